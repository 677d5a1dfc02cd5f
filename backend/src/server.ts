import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';
import { hashPassword, hashToken, newRefreshToken, TokenIssuer, verifyPassword } from './auth';
import { COLLECTIONS } from './collections';
import { buildDemoFixture } from './demo';
import { isAcceptedEmail } from './email';
import {
  ApiError,
  errorBody,
  forbidden,
  invalidCredentials,
  invalidPayload,
  invalidQuery,
  invalidToken,
  routeNotFound,
  tokenExpired,
} from './errors';
import { checkFixture, FixtureError, readFixtureFile, type LoadedFixture } from './fixture';
import { buildItemQuery, parseFields } from './query';
import { Store, type StoredUser } from './store';
import { TestControl, type FaultAction } from './test_control';

export interface ServerOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** A fixture object in the documented form; checked before the server listens. */
  fixture?: unknown;
  /** A fixture file; used when `fixture` is not given. Without either: the demo data. */
  fixtureFile?: string;
  /** Access-token lifetime in seconds (default 900). */
  accessTtl?: number;
  /** Refresh-token lifetime in seconds (default 7 days). */
  refreshTtl?: number;
  /** Origin(s), comma-separated, allowed to read replies across origins. Default: none. */
  corsOrigin?: string;
  /** Adds the /__test/ routes. Never set by the command line. */
  testControl?: boolean;
  /** Connection limits; the defaults suit development and the tests, smaller ones test them. */
  limits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** A connection that has not sent a request's headers within this is closed. */
  headersTimeoutMs: number;
  /** A request whose body has not arrived within this is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Open connections at most; past it the oldest idle one makes room. */
  maxConnections: number;
}

const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 1000,
};

export interface RunningServer {
  url: string;
  port: number;
  /** Whether the data is the generated demo set. */
  demo: boolean;
  userEmails: string[];
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const MAX_BODY = 1024 * 1024;

const USER_FIELDS = [
  'id',
  'first_name',
  'last_name',
  'email',
  'password',
  'location',
  'title',
  'description',
  'tags',
  'avatar',
  'language',
  'tfa_secret',
  'status',
  'role',
  'token',
  'last_access',
  'last_page',
  'provider',
  'external_identifier',
  'auth_data',
  'email_notifications',
  'appearance',
  'theme_dark',
  'theme_light',
  'theme_light_overrides',
  'theme_dark_overrides',
  'text_direction',
] as const;

/** Replies below this size go out as they are, as with the production server's compression. */
const GZIP_MIN_BYTES = 1024;

function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const accepted = req?.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/i.test(accepted);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  const size = Buffer.byteLength(text);
  // The production backend compresses its JSON replies; a chart range of many readings is
  // about a tenth of its size on the wire, which is what a phone on a mobile link sees.
  if (size >= GZIP_MIN_BYTES && acceptsGzip(res.req)) {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Encoding': 'gzip',
      Vary: [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', '),
    });
    const zip = createGzip();
    zip.on('error', () => res.destroy());
    zip.pipe(res);
    zip.end(text);
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': size,
  });
  res.end(text);
}

/** Every %-escape of the path and the query must decode: the service refuses the request
 *  otherwise, where a lenient parser would pass the broken text on. */
function checkEscapes(url: URL): void {
  try {
    decodeURIComponent(url.pathname);
    for (const part of url.search.slice(1).split(/[&=]/)) decodeURIComponent(part);
  } catch {
    throw invalidQuery('Malformed percent-encoding');
  }
}

function sendError(res: ServerResponse, e: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof ApiError) send(res, e.status, errorBody(e.message, e.code));
  else {
    console.error(e);
    send(res, 500, errorBody('An unexpected error occurred.', 'INTERNAL_SERVER_ERROR'));
  }
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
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

export async function loadFixture(
  opts: Pick<ServerOptions, 'fixture' | 'fixtureFile'>,
): Promise<{ fixture: LoadedFixture; demo: boolean }> {
  if (opts.fixture !== undefined) return { fixture: checkFixture(opts.fixture), demo: false };
  if (opts.fixtureFile !== undefined)
    return { fixture: checkFixture(await readFixtureFile(opts.fixtureFile)), demo: false };
  return { fixture: checkFixture(buildDemoFixture()), demo: true };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const accessTtl = opts.accessTtl ?? 900;
  const refreshTtlMs = Math.round((opts.refreshTtl ?? 7 * 24 * 3600) * 1000);
  if (!(accessTtl > 0) || !(refreshTtlMs > 0)) throw new Error('token lifetimes must be positive');
  const origins = (opts.corsOrigin ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

  const { fixture: startFixture, demo } = await loadFixture(opts);
  const store = new Store();
  await store.load(startFixture);
  const issuer = new TokenIssuer(accessTtl);
  const control = opts.testControl ? new TestControl() : undefined;
  const lastAccess = new Map<string, string>();
  // Compared against for unknown addresses, so a miss costs as much time as a wrong password.
  const decoyHash = await hashPassword('decoy password');

  function authenticate(req: IncomingMessage): StoredUser | undefined {
    const header = req.headers.authorization;
    const m = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return undefined;
    const verdict = issuer.verify(m[1]);
    switch (verdict.kind) {
      case 'notOurs':
        throw invalidCredentials();
      case 'badSignature':
        throw invalidToken();
      case 'expired':
        throw tokenExpired();
      case 'ok': {
        const user = store.userById(verdict.claims.id);
        if (!user) throw invalidCredentials();
        return user;
      }
    }
  }

  async function openSession(user: StoredUser): Promise<unknown> {
    const refresh = await newRefreshToken();
    store.addSession(hashToken(refresh), user.id, Date.now() + refreshTtlMs);
    return {
      data: { expires: issuer.ttlMs, refresh_token: refresh, access_token: issuer.issue(user) },
    };
  }

  async function login(req: IncomingMessage): Promise<unknown> {
    const body = await readBody(req);
    const { email, password } = body;
    if (email === undefined) throw invalidPayload('"email" is required');
    if (typeof email !== 'string' || !isAcceptedEmail(email))
      throw invalidPayload('"email" must be a valid email');
    if (password === undefined) throw invalidPayload('"password" is required');
    if (typeof password !== 'string') throw invalidPayload('"password" must be a string');
    const user = store.userByEmail(email);
    const ok = await verifyPassword(password, user?.password_hash ?? decoyHash);
    if (!user || !ok) throw invalidCredentials();
    lastAccess.set(user.id, new Date().toISOString());
    return openSession(user);
  }

  function refreshTokenOf(body: Record<string, unknown>): string {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') {
      throw invalidPayload('The refresh token is required in either the payload or cookie');
    }
    return token;
  }

  async function refresh(req: IncomingMessage): Promise<unknown> {
    const oldHash = hashToken(refreshTokenOf(await readBody(req)));
    const session = store.session(oldHash);
    if (!session || session.expires <= Date.now()) throw invalidCredentials();
    const user = store.userById(session.user_id);
    if (!user) throw invalidCredentials();
    // The production service reads the session, makes the new token, then replaces the old one
    // without checking that it still existed. Two renewals with one token that overlap here can
    // both succeed, and only the token of the one that wrote first works afterwards. Kept on
    // purpose: clients must be tested against it.
    const fresh = await newRefreshToken();
    store.rotateSession(oldHash, hashToken(fresh), Date.now() + refreshTtlMs);
    return {
      data: { expires: issuer.ttlMs, refresh_token: fresh, access_token: issuer.issue(user) },
    };
  }

  function me(user: StoredUser | undefined, search: URLSearchParams): unknown {
    if (!user) throw invalidCredentials();
    const full: Record<(typeof USER_FIELDS)[number], unknown> = {
      id: user.id,
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
      password: '**********',
      location: null,
      title: null,
      description: null,
      tags: null,
      avatar: user.avatar,
      language: null,
      tfa_secret: null,
      status: 'active',
      role: user.role,
      token: null,
      last_access: lastAccess.get(user.id) ?? null,
      last_page: null,
      provider: 'default',
      external_identifier: null,
      auth_data: null,
      email_notifications: true,
      appearance: null,
      theme_dark: null,
      theme_light: null,
      theme_light_overrides: null,
      theme_dark_overrides: null,
      text_direction: 'auto',
    };
    const wanted = (search.get('fields') ?? '*')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== '');
    const data: Record<string, unknown> = {};
    for (const f of wanted.length === 0 ? ['*'] : wanted) {
      if (f === '*') Object.assign(data, full);
      else if ((USER_FIELDS as readonly string[]).includes(f))
        data[f] = full[f as keyof typeof full];
      else throw forbidden();
    }
    return { data };
  }

  function items(
    user: StoredUser | undefined,
    name: string,
    id: string | undefined,
    search: URLSearchParams,
  ): unknown {
    const c = COLLECTIONS.get(name);
    if (!user || !c) throw forbidden();
    if (id !== undefined) {
      const columns = parseFields(c, search.get('fields'));
      const item = store.itemById(c, id, columns);
      // Another owner's item and a missing one look alike: neither is the caller's business.
      if (!item || item[c.ownerField] !== user.email) throw forbidden();
      if (!columns.includes(c.ownerField)) delete item[c.ownerField];
      return { data: item };
    }
    const q = buildItemQuery(c, user.email, search);
    const reply: { data: unknown; meta?: Record<string, number> } = { data: store.items(c, q) };
    if (q.meta.length > 0) {
      const meta: Record<string, number> = {};
      const all = q.meta.includes('*');
      if (all || q.meta.includes('total_count'))
        meta.total_count = store.count(c, `"${c.ownerField}" = ?`, [user.email]);
      if (all || q.meta.includes('filter_count'))
        meta.filter_count = store.count(c, q.where, q.params);
      reply.meta = meta;
    }
    return reply;
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    const method = req.method ?? 'GET';
    // As in production, the bearer is checked before routing: an expired one fails every route.
    const user = authenticate(req);
    checkEscapes(url);
    if (method === 'POST' && path === '/auth/login') return send(res, 200, await login(req));
    if (method === 'POST' && path === '/auth/refresh') return send(res, 200, await refresh(req));
    if (method === 'POST' && path === '/auth/logout') {
      store.deleteSession(hashToken(refreshTokenOf(await readBody(req))));
      res.writeHead(204);
      res.end();
      return;
    }
    if (method === 'GET' && path === '/users/me') return send(res, 200, me(user, url.searchParams));
    if (path === '/users' || path.startsWith('/users/')) throw forbidden();
    const m = /^\/items\/([^/]+)(?:\/([^/]+))?$/.exec(path);
    if (m) {
      if (method !== 'GET') throw forbidden();
      return send(
        res,
        200,
        items(user, decodeURIComponent(m[1]), m[2] && decodeURIComponent(m[2]), url.searchParams),
      );
    }
    if (method === 'GET' && path === '/server/ping') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 4 });
      res.end('pong');
      return;
    }
    throw routeNotFound(path);
  }

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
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

  async function testRoute(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    tc: TestControl,
  ): Promise<void> {
    const action = url.pathname.slice('/__test/'.length);
    const body = req.method === 'POST' ? await readBody(req) : {};
    const num = (key: string, fallback?: number): number => {
      const v = body[key] ?? fallback;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
        throw invalidPayload(`"${key}" must be a number >= 0`);
      return v;
    };
    const text = (key: string): string => {
      const v = body[key];
      if (typeof v !== 'string' || v === '')
        throw invalidPayload(`"${key}" must be a non-empty string`);
      return v;
    };
    const method = typeof body.method === 'string' ? body.method : undefined;
    const addFault = (a: FaultAction): void =>
      tc.addFault(text('path'), Math.max(1, Math.floor(num('count', 1))), a, method);
    const ok = (data: unknown = null): void => send(res, 200, { data });
    switch (`${req.method ?? ''} ${action}`) {
      case 'POST fail': {
        const status = num('status');
        if (!Number.isInteger(status) || status < 200 || status > 599)
          throw invalidPayload('"status" must be 200 to 599');
        const a: FaultAction = { kind: 'fail', status, body: body.body };
        if (typeof body.code === 'string') a.code = body.code;
        if (typeof body.message === 'string') a.message = body.message;
        addFault(a);
        return ok();
      }
      case 'POST hang':
        addFault({ kind: 'hang', ms: num('ms') });
        return ok();
      case 'POST drop':
        addFault({
          kind: 'drop',
          when: body.when === 'before-reply' ? 'before-reply' : 'mid-reply',
        });
        return ok();
      case 'POST trickle':
        addFault({ kind: 'trickle', everyMs: Math.max(1, num('everyMs')), forMs: num('forMs') });
        return ok();
      case 'POST latency':
        tc.setLatency(num('ms'), typeof body.path === 'string' ? body.path : undefined);
        return ok();
      case 'POST clear-faults':
        tc.clearFaults();
        return ok();
      case 'POST revoke-refresh-tokens':
        return ok({
          revoked: store.deleteSessions(typeof body.email === 'string' ? body.email : undefined),
        });
      case 'POST expire-access-tokens':
        issuer.expireAll();
        return ok();
      case 'POST reset': {
        try {
          // Without a fixture: the data the server was started with.
          await store.load(
            body.fixture === undefined
              ? startFixture
              : (await loadFixture({ fixture: body.fixture })).fixture,
          );
        } catch (e) {
          if (e instanceof FixtureError) throw invalidPayload(`Fixture refused: ${e.message}`);
          throw e;
        }
        tc.clearFaults();
        tc.clearRequests();
        lastAccess.clear();
        return ok();
      }
      case 'GET requests':
        return ok(tc.requests());
      case 'DELETE requests':
        tc.clearRequests();
        return ok();
      default:
        throw routeNotFound(url.pathname);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    try {
      if (cors(req, res)) return;
      if (control && url.pathname.startsWith('/__test/'))
        return await testRoute(req, res, url, control);
      if (control) {
        control.record(req, res, url);
        if (await control.apply(req, res, url.pathname)) return;
      }
      await route(req, res, url);
    } catch (e) {
      sendError(res, e);
    }
  }

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // Open connections, the longest idle first; a connection moves to the end whenever it has
  // answered a request, and `busy` holds those with a request under way.
  const sockets = new Set<Socket>();
  const busy = new Set<Socket>();
  const server: Server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs above are checked; Node's default of 30 s would let idle
      // connections pile up for that long.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
    },
    (req, res) => {
      const socket = req.socket;
      clearTimeout(silent.get(socket));
      busy.add(socket);
      res.on('close', () => {
        busy.delete(socket);
        if (sockets.delete(socket)) sockets.add(socket);
      });
      void handle(req, res);
    },
  );
  // Node's header time-out starts with a request's first byte; a connection that never sends one
  // is closed by this timer instead. After a reply, the keep-alive time-out takes over.
  const silent = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  server.on('connection', (s) => {
    sockets.add(s);
    silent.set(
      s,
      setTimeout(() => s.destroy(), limits.headersTimeoutMs),
    );
    s.on('close', () => {
      clearTimeout(silent.get(s));
      sockets.delete(s);
      busy.delete(s);
    });
    // Connections that were opened and left idle would otherwise hold the server's descriptors
    // until their time-out: the oldest idle one goes, or the new one when all are at work.
    if (sockets.size > limits.maxConnections) {
      let victim: Socket = s;
      for (const open of sockets) {
        if (!busy.has(open)) {
          victim = open;
          break;
        }
      }
      victim.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${HOST}:${port}`,
    port,
    demo,
    userEmails: startFixture.users.map((u) => u.email),
    close() {
      closing ??= new Promise<void>((resolve) => {
        control?.releaseAll();
        server.close(() => {
          store.close();
          resolve();
        });
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
