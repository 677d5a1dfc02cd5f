import { Capacitor } from '@capacitor/core';
import { extractDeviceId } from './extract_device_id';

function configuredHost(): string {
  // Replaced by a literal at build time; checked there (a plain host name, or empty).
  try {
    const host: unknown = import.meta.env.VITE_LINK_HOST;
    return typeof host === 'string' ? host : '';
  } catch {
    return '';
  }
}

/**
 * Where device links point: the build's link host, the one the native apps register for links,
 * or, in a web build without one, the site the app is served from. Inside the native shell the
 * page's own origin is the WebView's (https://localhost), which opens nothing on another phone,
 * so there a build without a link host has no device links.
 */
export function linkOrigin(
  host = configuredHost(),
  native = Capacitor.isNativePlatform(),
  pageOrigin = typeof window === 'undefined' ? '' : window.location.origin,
): string | undefined {
  if (host !== '') return `https://${host}`;
  if (native || !/^https?:\/\//.test(pageOrigin)) return undefined;
  return pageOrigin;
}

/**
 * The link that opens `deviceId` on any phone, or undefined when the id has no link form: the
 * link parser trims ids, so one with white space at either end would come back as another id,
 * and text that is not well-formed Unicode cannot be percent-encoded.
 */
export function deviceLink(deviceId: string, origin = linkOrigin()): string | undefined {
  if (origin === undefined || deviceId === '' || !deviceId.isWellFormed()) return undefined;
  const link = `${origin}/device/${encodeURIComponent(deviceId)}`;
  return extractDeviceId(link) === deviceId ? link : undefined;
}
