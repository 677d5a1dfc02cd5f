// The backend URL is compiled into the app. Tokens travel with every request, so anything but
// TLS is refused, except loopback, where the local backend runs for development and tests.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8055';

export class ApiBaseUrlError extends Error {}

/** Gives the normalised base URL (no trailing slash) or throws with a message for the person building. */
export function checkApiBaseUrl(value: string | undefined): string {
  const raw = (value ?? '').trim();
  if (raw === '') {
    throw new ApiBaseUrlError(
      'VITE_API_BASE_URL is empty. Set it to the https URL of the backend, e.g. https://api.example.com',
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ApiBaseUrlError(`VITE_API_BASE_URL "${raw}" is not a URL.`);
  }
  if (url.username || url.password) {
    throw new ApiBaseUrlError('VITE_API_BASE_URL must not carry a user name or password.');
  }
  if (url.search || url.hash) {
    throw new ApiBaseUrlError('VITE_API_BASE_URL must not carry a query or a fragment.');
  }
  if (url.protocol === 'http:') {
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      throw new ApiBaseUrlError(
        `VITE_API_BASE_URL "${raw}" uses plain http. Only https is allowed, except for loopback hosts (127.0.0.1, localhost, [::1]).`,
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new ApiBaseUrlError(`VITE_API_BASE_URL "${raw}" must be an https URL.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The Content-Security-Policy of the web build: scripts from the app only, requests to the backend only. */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const origin = new URL(apiBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and ECharts set inline styles on elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${origin}`,
    // The service worker and the PDF worker are the app's own files; nothing else runs as one.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

export class LinkHostError extends Error {}

// The same rule as the Android and iOS builds apply to their link host: a plain DNS name.
const LINK_HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/**
 * The host of the device links that the app shares (https://HOST/device/{id}), lower-cased, or
 * undefined when unset, in which case the web build uses its own origin.
 */
export function checkLinkHost(value: string | undefined): string | undefined {
  const raw = (value ?? '').trim();
  if (raw === '') return undefined;
  if (!LINK_HOST.test(raw)) {
    throw new LinkHostError(
      `VITE_LINK_HOST "${raw}" is not a host name. Set it to the host that serves the device links, e.g. app.example.com (no scheme, port or path).`,
    );
  }
  return raw.toLowerCase();
}
