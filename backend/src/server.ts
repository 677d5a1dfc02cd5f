import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hashPassword, TokenIssuer } from './auth';
import { createLimitedServer, DEFAULT_LIMITS, type ConnectionLimits } from './connections';
import { buildDemoFixture } from './demo';
import { routeNotFound } from './errors';
import { checkFixture, readFixtureFile, type LoadedFixture } from './fixture';
import { answerCors, checkEscapes, compressReplies, findRoute, sendError } from './http';
import { authenticate, ROUTES, type Backend } from './routes';
import { Store } from './store';
import { TestControl } from './test_control';
import { handleTestRoute, TEST_PREFIX } from './test_routes';

export type { ConnectionLimits } from './connections';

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
  /** Gzips JSON replies of 1 KB or more for clients that accept it, as a compressing proxy in
   *  front of the service would. Default off: the service itself never compresses. */
  gzip?: boolean;
  /** Connection limits; the defaults suit development and the tests, smaller ones test them. */
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Whether the data is the generated demo set. */
  demo: boolean;
  userEmails: string[];
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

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
  const backend: Backend = {
    store,
    issuer: new TokenIssuer(accessTtl),
    lastAccess: new Map(),
    refreshTtlMs,
    decoyHash: await hashPassword('decoy password'),
  };
  const control = opts.testControl ? new TestControl() : undefined;

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    // As in production, the bearer is checked before routing: an expired one fails every route.
    const user = authenticate(backend, req);
    checkEscapes(url);
    const found = findRoute(ROUTES, req.method ?? 'GET', path);
    if (!found) throw routeNotFound(path);
    await found.route.handle({ req, res, url, user, backend }, found.groups);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (opts.gzip) compressReplies(res);
    try {
      if (answerCors(req, res, origins)) return;
      if (control && url.pathname.startsWith(TEST_PREFIX))
        return await handleTestRoute(req, res, url, { control, backend, startFixture });
      if (control) {
        control.record(req, res, url);
        if (await control.apply(req, res, url.pathname)) return;
      }
      await route(req, res, url);
    } catch (e) {
      sendError(res, e);
    }
  }

  const { server, sockets } = createLimitedServer(
    { ...DEFAULT_LIMITS, ...opts.limits },
    (req, res) => {
      void handle(req, res);
    },
  );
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
