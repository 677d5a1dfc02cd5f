import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isAxiosError, toHttpFailure } from './failures';

const LOG_PREFIX = '[API] ';

export interface RequestLogSettings {
  /** The full URI of a request, as the client resolves it. */
  uriOf: (config: InternalAxiosRequestConfig) => string;
  /** Whether the reply to this request carries tokens, so that its body is never logged. */
  hidesReply: (config: InternalAxiosRequestConfig) => boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/**
 * The client's debug log of every exchange: the request's settings, the reply's body and the
 * failure's kind. Headers and request bodies are never written (they hold the bearer and the
 * password). Each hook hands on what it was given, so that the client installs them as they are.
 */
export function requestLog(settings: RequestLogSettings) {
  // An exchange's URI is resolved once, for its request, and taken again for its outcome: a
  // repetition after a renewal is a request of its own, with a config of its own.
  const uris = new WeakMap<InternalAxiosRequestConfig, string>();
  const uriOf = (config: InternalAxiosRequestConfig): string => {
    let uri = uris.get(config);
    if (uri === undefined) {
      uri = settings.uriOf(config);
      uris.set(config, uri);
    }
    return uri;
  };
  const replyLines = (response: AxiosResponse): string[] => {
    const lines = ['*** Response ***', `uri: ${uriOf(response.config)}`];
    if (settings.hidesReply(response.config)) {
      lines.push('(body not logged: it carries tokens)');
      return lines;
    }
    const body = logBodyText(response.data);
    if (body !== '') lines.push(...body.split('\n'));
    return lines;
  };

  return {
    request(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
      log([
        '*** Request ***',
        `uri: ${uriOf(config)}`,
        `method: ${(config.method ?? 'get').toUpperCase()}`,
        `responseType: ${config.responseType ?? 'json'}`,
        `followRedirects: ${config.maxRedirects === 0 ? 'false' : 'true'}`,
        `maxRedirects: ${config.maxRedirects ?? 'default'}`,
        'persistentConnection: default',
        `connectTimeout: ${settings.connectTimeoutMs} ms`,
        'sendTimeout: none',
        `receiveTimeout: ${settings.receiveTimeoutMs} ms`,
        `extra: {"repeat":${config.tovrinRepeat === true}}`,
        '',
      ]);
      return config;
    },

    response(response: AxiosResponse): AxiosResponse {
      log([...replyLines(response), '']);
      return response;
    },

    failure(error: unknown): never {
      const lines = ['*** Failure ***'];
      if (isAxiosError(error) && error.config) lines.push(`uri: ${uriOf(error.config)}`);
      lines.push(toHttpFailure(error).toString());
      if (isAxiosError(error) && error.response) lines.push(...replyLines(error.response));
      lines.push('');
      log(lines);
      throw error;
    },
  };
}

/**
 * One console call per exchange, each line with the prefix: a call per line cost the start-up
 * of the dashboard (some 300 calls for twenty cards) far more than the lines' text.
 */
function log(lines: readonly string[]): void {
  console.debug(lines.map((line) => LOG_PREFIX + line).join('\n'));
}

/** Items of a list reply that the log shows; the rest is counted. */
const LOG_ITEMS = 20;
/** Characters of a reply body that the log shows. */
const LOG_CHARS = 8000;

/**
 * The reply body as log text. A chart reply can hold tens of thousands of readings (tens of MB of
 * JSON); writing it all out would stall the screen for seconds on every load, so only the head of
 * a long list, and of a long text, is logged.
 */
export function logBodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  if (typeof data === 'string') return clip(data);
  const list = Array.isArray(data)
    ? (data as unknown[])
    : typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)
      ? (data as { data: unknown[] }).data
      : undefined;
  if (list && list.length > LOG_ITEMS) {
    const head = list.slice(0, LOG_ITEMS);
    const shown = Array.isArray(data) ? head : { ...data, data: head };
    return `${clip(JSON.stringify(shown))}\n(${list.length - LOG_ITEMS} more items not logged)`;
  }
  return clip(JSON.stringify(data));
}

function clip(text: string): string {
  return text.length <= LOG_CHARS
    ? text
    : `${text.slice(0, LOG_CHARS)}… (${text.length - LOG_CHARS} more characters not logged)`;
}
