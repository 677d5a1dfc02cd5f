import type { AxiosError } from 'axios';
import { timedOutKind } from './request_timers';

/** A failure the app raises itself; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const DESCRIPTIONS: Record<HttpFailureKind, string> = {
  connectionTimeout: 'The connection to the server timed out.',
  sendTimeout: 'Sending the request timed out.',
  receiveTimeout: 'The server did not answer in time.',
  badCertificate: "The server's certificate was rejected.",
  badResponse: 'The server answered with an error status.',
  cancel: 'The request was cancelled.',
  connectionError: 'The server could not be reached.',
  unknown: 'The request failed.',
};

/**
 * A failed exchange with the backend. It deliberately carries no request configuration: that
 * holds the Authorization header, and failures end up in state objects and on screen.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** Status of the reply, when one arrived. */
  readonly status?: number;
  /** Decoded body of the reply, when one arrived. */
  readonly data?: unknown;

  constructor(kind: HttpFailureKind, options: { status?: number; data?: unknown } = {}) {
    super(
      options.status === undefined
        ? DESCRIPTIONS[kind]
        : `The server answered with status ${options.status}.`,
    );
    this.name = 'HttpFailure';
    this.kind = kind;
    if (options.status !== undefined) this.status = options.status;
    if ('data' in options) this.data = options.data;
  }

  override toString(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * Whether `error` is a failure of the HTTP library: the test the library makes itself, here so
 * that knowing it does not load the library (it loads with the first request).
 */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/**
 * The one place where the HTTP library's failures become the app's eight kinds. A browser
 * reports every network-level failure (refused, reset, offline, bad certificate) alike as
 * ERR_NETWORK, so there they all read as connection errors.
 */
export function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (!isAxiosError(error)) return new HttpFailure('unknown');
  const timedOut = timedOutKind(error.config);
  if (timedOut !== undefined) return new HttpFailure(timedOut);
  if (error.response !== undefined) {
    const status = error.response.status;
    // A success status with a failure means the reply broke off while it was arriving.
    if (status >= 200 && status < 300) return new HttpFailure('connectionError');
    return new HttpFailure('badResponse', {
      status: error.response.status,
      data: error.response.data,
    });
  }
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return new HttpFailure('cancel');
  // The client leaves the library's own overall timeout off (see api_service), so ETIMEDOUT can
  // only be the operating system giving up on the connection.
  if (code === 'ETIMEDOUT' || code === 'ERR_SOCKET_CONNECTION_TIMEOUT') {
    return new HttpFailure('connectionTimeout');
  }
  if (code === 'ECONNABORTED') return new HttpFailure('receiveTimeout');
  if (CERTIFICATE_CODES.has(code)) return new HttpFailure('badCertificate');
  if (CONNECTION_CODES.has(code)) return new HttpFailure('connectionError');
  // fetch fails a connection lost in the middle of the reply's body with a TypeError of the
  // browser's own wording ("network error" in Chromium, "terminated" in Node), which the
  // library hands on without a code. fetch raises TypeError for network failures only.
  if (code === '' && (error as { cause?: unknown }).cause instanceof TypeError) {
    return new HttpFailure('connectionError');
  }
  return new HttpFailure('unknown');
}

/** The text form of any failure, as the login and chart screens show it. */
export function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
