import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashToken, newRefreshToken, verifyPassword, type TokenIssuer } from './auth';
import { COLLECTIONS } from './collections';
import { currentUser } from './current_user';
import { isAcceptedEmail } from './email';
import {
  forbidden,
  invalidCredentials,
  invalidPayload,
  invalidToken,
  tokenExpired,
} from './errors';
import { toCsv } from './csv';
import { readBody, send, sendText, type Route } from './http';
import { buildItemQuery, parseFields } from './query';
import type { Store, StoredUser } from './store';

// The service's routes, as one table. Handlers answer through `send` or throw an ApiError.

/** What the routes of one running server share. */
export interface Backend {
  store: Store;
  issuer: TokenIssuer;
  /** When each user last signed in, by user id, for /users/me. */
  lastAccess: Map<string, string>;
  refreshTtlMs: number;
  /** Compared against for unknown addresses, so a miss costs as much time as a wrong password. */
  decoyHash: string;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The bearer's user, checked before routing; undefined without a bearer. */
  user: StoredUser | undefined;
  backend: Backend;
}

export function authenticate(backend: Backend, req: IncomingMessage): StoredUser | undefined {
  const header = req.headers.authorization;
  const m = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) return undefined;
  const verdict = backend.issuer.verify(m[1]);
  switch (verdict.kind) {
    case 'notOurs':
      throw invalidCredentials();
    case 'badSignature':
      throw invalidToken();
    case 'expired':
      throw tokenExpired();
    case 'ok': {
      const user = backend.store.userById(verdict.claims.id);
      if (!user) throw invalidCredentials();
      return user;
    }
  }
}

async function openSession(backend: Backend, user: StoredUser): Promise<unknown> {
  const refresh = await newRefreshToken();
  backend.store.addSession(hashToken(refresh), user.id, Date.now() + backend.refreshTtlMs);
  return {
    data: {
      expires: backend.issuer.ttlMs,
      refresh_token: refresh,
      access_token: backend.issuer.issue(user),
    },
  };
}

async function login({ req, backend }: RouteContext): Promise<unknown> {
  const body = await readBody(req);
  const { email, password } = body;
  if (email === undefined) throw invalidPayload('"email" is required');
  if (typeof email !== 'string' || !isAcceptedEmail(email))
    throw invalidPayload('"email" must be a valid email');
  if (password === undefined) throw invalidPayload('"password" is required');
  if (typeof password !== 'string') throw invalidPayload('"password" must be a string');
  const user = backend.store.userByEmail(email);
  const ok = await verifyPassword(password, user?.password_hash ?? backend.decoyHash);
  if (!user || !ok) throw invalidCredentials();
  backend.lastAccess.set(user.id, new Date().toISOString());
  return openSession(backend, user);
}

function refreshTokenOf(body: Record<string, unknown>): string {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    throw invalidPayload('The refresh token is required in either the payload or cookie');
  }
  return token;
}

async function refresh({ req, backend }: RouteContext): Promise<unknown> {
  const { store, issuer } = backend;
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
  store.rotateSession(oldHash, hashToken(fresh), Date.now() + backend.refreshTtlMs);
  return {
    data: { expires: issuer.ttlMs, refresh_token: fresh, access_token: issuer.issue(user) },
  };
}

async function logout({ req, res, backend }: RouteContext): Promise<void> {
  backend.store.deleteSession(hashToken(refreshTokenOf(await readBody(req))));
  res.writeHead(204);
  res.end();
}

function items(
  { user, url, backend: { store } }: RouteContext,
  name: string,
  id: string | undefined,
): unknown {
  const search = url.searchParams;
  const c = COLLECTIONS.get(name);
  if (!user || !c) throw forbidden();
  if (id !== undefined) {
    const columns = parseFields(c, search.get('fields'));
    const found = store.itemById(c, id, columns);
    // Another owner's item and a missing one look alike: neither is the caller's business.
    if (!found || found.owner !== user.email) throw forbidden();
    return { data: found.item };
  }
  const q = buildItemQuery(c, user.email, search);
  const data = store.items(c, q);
  if (search.get('export') === 'csv') return { csv: toCsv(data) };
  const reply: { data: unknown; meta?: Record<string, number> } = { data };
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

const isCsv = (reply: unknown): reply is { csv: string } =>
  typeof reply === 'object' && reply !== null && 'csv' in reply;

const ITEMS = /^\/items\/([^/]+)(?:\/([^/]+))?$/;

/** Matched against the path without trailing slashes; a request that fits no row is a 404. */
export const ROUTES: readonly Route<RouteContext>[] = [
  { method: 'POST', path: '/auth/login', handle: async (c) => send(c.res, 200, await login(c)) },
  {
    method: 'POST',
    path: '/auth/refresh',
    handle: async (c) => send(c.res, 200, await refresh(c)),
  },
  { method: 'POST', path: '/auth/logout', handle: logout },
  {
    method: 'GET',
    path: '/users/me',
    handle: (c) =>
      send(
        c.res,
        200,
        currentUser(c.user, c.user && c.backend.lastAccess.get(c.user.id), c.url.searchParams),
      ),
  },
  {
    method: '*',
    path: /^\/users(?:\/.*)?$/,
    handle: () => {
      throw forbidden();
    },
  },
  {
    method: 'GET',
    path: ITEMS,
    // The escapes were checked before routing, so decoding cannot fail here.
    handle: (c, [name, id]) => {
      const reply = items(c, decodeURIComponent(name ?? ''), id && decodeURIComponent(id));
      if (isCsv(reply)) sendText(c.res, 200, reply.csv, 'text/csv; charset=utf-8');
      else send(c.res, 200, reply);
    },
  },
  {
    // Items are read-only for the app's users.
    method: '*',
    path: ITEMS,
    handle: () => {
      throw forbidden();
    },
  },
  {
    method: 'GET',
    path: '/server/ping',
    handle: ({ res }) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 4 });
      res.end('pong');
    },
  },
];
