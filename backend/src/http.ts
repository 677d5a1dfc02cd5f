import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { createGzip } from 'node:zlib';
import { ApiError, errorBody, invalidPayload, invalidQuery } from './errors';

// Request plumbing shared by every route: replies, bodies, escapes, cross-origin headers, and the
// route table's matching. Nothing here knows a route.

const MAX_BODY = 1024 * 1024;

/** Replies below this size go out as they are when compression is on (see `compressReplies`). */
const GZIP_MIN_BYTES = 1024;

const compressed = new WeakSet<ServerResponse>();

/**
 * Lets `send` gzip this reply when the client accepts it. The production backend never
 * compresses (no Content-Encoding, whatever Accept-Encoding says), so a server does this only
 * when started with `gzip`, to stand for a compressing proxy in front of it.
 */
export function compressReplies(res: ServerResponse): void {
  compressed.add(res);
}

function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const accepted = req?.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/i.test(accepted);
}

/** The validator of a reply's text, in the form the production service's web framework sends. */
function etagOf(text: string, size: number): string {
  const hash = createHash('sha1').update(text).digest('base64').slice(0, 27);
  return `W/"${size.toString(16)}-${hash}"`;
}

/** Whether `If-None-Match` names `etag` (compared weakly, as for GET), or is `*`. */
function matchesEtag(req: IncomingMessage | undefined, etag: string): boolean {
  const header = req?.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const opaque = (tag: string) => tag.replace(/^W\//, '');
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || opaque(t) === opaque(etag));
}

export function send(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

/**
 * A reply of `text` as it is, of content type `type`, gzipped as `send` would. A successful GET
 * carries an ETag, and a repeat that names it in `If-None-Match` gets 304 with no body: the
 * production service answers so, and a browser that may store its replies then revalidates them.
 */
export function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  const size = Buffer.byteLength(text);
  const method = res.req?.method;
  if ((method === 'GET' || method === 'HEAD') && status >= 200 && status < 300) {
    const etag = etagOf(text, size);
    if (matchesEtag(res.req, etag)) {
      res.writeHead(304, { ETag: etag });
      res.end();
      return;
    }
    res.setHeader('ETag', etag);
  }
  if (compressed.has(res) && size >= GZIP_MIN_BYTES && acceptsGzip(res.req)) {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Encoding': 'gzip',
      Vary: [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', '),
    });
    const zip = createGzip();
    zip.on('error', () => res.destroy());
    zip.pipe(res);
    zip.end(text);
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': size });
  res.end(text);
}

export function sendError(res: ServerResponse, e: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof ApiError) {
    // The unread rest of a refused body leaves the connection unusable: it ends with the reply,
    // and the client is told so, rather than finding the socket dead on its next request.
    if (e.status === 413) res.setHeader('Connection', 'close');
    send(res, e.status, errorBody(e.message, e.code));
  } else {
    console.error(e);
    send(res, 500, errorBody('An unexpected error occurred.', 'INTERNAL_SERVER_ERROR'));
  }
}

/** Every %-escape of the path and the query must decode: the service refuses the request
 *  otherwise, where a lenient parser would pass the broken text on. */
export function checkEscapes(url: URL): void {
  try {
    decodeURIComponent(url.pathname);
    for (const part of url.search.slice(1).split(/[&=]/)) decodeURIComponent(part);
  } catch {
    throw invalidQuery('Malformed percent-encoding');
  }
}

export async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new ApiError(413, 'REQUEST_TOO_LARGE', 'Request body too large.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  // Like a JSON body parser: only JSON content is read; anything else is an empty payload.
  if (text.trim() === '' || !(req.headers['content-type'] ?? '').includes('json')) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidPayload('Body is not valid JSON');
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Sets the cross-origin headers for an allowed origin. Returns true when the request was a
 * preflight, which this has answered.
 */
export function answerCors(
  req: IncomingMessage,
  res: ServerResponse,
  origins: readonly string[],
): boolean {
  if (origins.length === 0) return false;
  const origin = req.headers.origin;
  const allowed = origin !== undefined && origins.includes(origin);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range');
  }
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
    if (allowed) {
      res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PATCH,DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type,Authorization');
      res.setHeader('Access-Control-Max-Age', '18000');
    }
    res.writeHead(204, { 'Content-Length': 0 });
    res.end();
    return true;
  }
  return false;
}

/** One row of a route table: the first row whose method and path fit a request handles it. */
export interface Route<C> {
  /** An HTTP method, or '*' for any. */
  method: string;
  /** The exact path, or a pattern whose groups are handed to the handler. */
  path: string | RegExp;
  handle(context: C, groups: (string | undefined)[]): void | Promise<void>;
}

export function findRoute<C>(
  routes: readonly Route<C>[],
  method: string,
  path: string,
): { route: Route<C>; groups: (string | undefined)[] } | undefined {
  for (const route of routes) {
    if (route.method !== '*' && route.method !== method) continue;
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, groups: [] };
      continue;
    }
    const m = route.path.exec(path);
    if (m) return { route, groups: m.slice(1) };
  }
  return undefined;
}
