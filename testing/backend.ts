// Starts the local backend for a test and drives its fault injection. In-process, on a free port.
import type { Fixture } from '../backend/src/fixture';
import type { LoggedRequest } from '../backend/src/test_control';

export type { Fixture, FixtureUser, ReadingRow, DeviceOwnerRow } from '../backend/src/fixture';
export type { LoggedRequest } from '../backend/src/test_control';
export {
  buildDemoFixture,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  type DemoFixtureOptions,
} from '../backend/src/demo';

/** Any object of the fixture's form; rows are checked when the backend loads them, so plain
 *  JSON items (e.g. from testing/fixtures.ts builders) fit as well as typed ones. */
export type FixtureInput =
  | Fixture
  | {
      users?: readonly object[];
      device_owners?: readonly object[];
      wireless_device_data?: readonly object[];
    };

export interface StartBackendOptions {
  /** A fixture object, or the path of a fixture file. Default: the demo data. */
  fixture?: FixtureInput | string;
  accessTtl?: number;
  refreshTtl?: number;
  corsOrigin?: string;
  /** Default 0: a free port. */
  port?: number;
  /** Default false: replies uncompressed, as the production backend sends them. */
  gzip?: boolean;
  /** Default true: the /__test/ routes behind `control`. */
  testControl?: boolean;
}

export interface FaultTarget {
  /** Exact path ("/items/wireless_device_data"), or a prefix ending in "*" ("/auth/*"). */
  path: string;
  /** Requests the fault applies to, default 1. */
  count?: number;
  /** Only requests of this method (default: any). */
  method?: string;
}

export interface BackendControl {
  /** The next `count` requests to `path` get `status` with an error body (or `body` as given). */
  failNext(
    f: FaultTarget & { status: number; code?: string; message?: string; body?: unknown },
  ): Promise<void>;
  /** The next `count` requests to `path` wait `ms` before they are handled. */
  hangNext(f: FaultTarget & { ms: number }): Promise<void>;
  /** The next `count` requests to `path` lose their connection: in the middle of the reply
   *  (default: headers and part of the body were sent), or before any reply. */
  dropNext(f: FaultTarget & { when?: 'mid-reply' | 'before-reply' }): Promise<void>;
  /** The next `count` requests to `path` get a 200 reply that trickles out a byte every
   *  `everyMs` for `forMs`, then completes as `{"data":[]}` padded with whitespace. */
  trickleNext(f: FaultTarget & { everyMs: number; forMs: number }): Promise<void>;
  /** Every request (or those to `path`) waits `ms` more; 0 removes it. */
  setLatency(ms: number, path?: string): Promise<void>;
  clearFaults(): Promise<void>;
  /** Kills all refresh tokens (or those of one user); gives how many were live. */
  revokeRefreshTokens(email?: string): Promise<number>;
  /** Every access token issued so far now answers 401 TOKEN_EXPIRED. */
  expireAccessTokens(): Promise<void>;
  /** Requests seen so far, oldest first (test-control requests excluded; no token values). */
  requestLog(): Promise<LoggedRequest[]>;
  clearRequestLog(): Promise<void>;
  /** Reloads the data (the start fixture, or the one given), drops sessions, faults and the log.
   *  Access tokens stay valid for users that still exist. */
  reset(fixture?: FixtureInput): Promise<void>;
}

export interface TestBackend {
  url: string;
  stop(): Promise<void>;
  control: BackendControl;
}

/** Control of a backend that runs elsewhere with test control on (e.g. started by testing/e2e_backend.ts). */
export function controlFor(url: string): BackendControl {
  const call = async (method: string, action: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${url}/__test/${action}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data?: unknown; errors?: { message: string }[] };
    if (!res.ok)
      throw new Error(`test control ${action}: ${res.status} ${json.errors?.[0]?.message ?? ''}`);
    return json.data;
  };
  return {
    failNext: async (f) => void (await call('POST', 'fail', f)),
    hangNext: async (f) => void (await call('POST', 'hang', f)),
    dropNext: async (f) => void (await call('POST', 'drop', f)),
    trickleNext: async (f) => void (await call('POST', 'trickle', f)),
    setLatency: async (ms, path) => void (await call('POST', 'latency', { ms, path })),
    clearFaults: async () => void (await call('POST', 'clear-faults', {})),
    revokeRefreshTokens: async (email) =>
      ((await call('POST', 'revoke-refresh-tokens', { email })) as { revoked: number }).revoked,
    expireAccessTokens: async () => void (await call('POST', 'expire-access-tokens', {})),
    requestLog: async () => (await call('GET', 'requests')) as LoggedRequest[],
    clearRequestLog: async () => void (await call('DELETE', 'requests')),
    reset: async (fixture) => void (await call('POST', 'reset', { fixture })),
  };
}

export async function startBackend(opts: StartBackendOptions = {}): Promise<TestBackend> {
  // Loaded on demand so that controlFor() alone never pulls in the database driver.
  const { startServer } = await import('../backend/src/server');
  const server = await startServer({
    port: opts.port ?? 0,
    fixture: typeof opts.fixture === 'string' ? undefined : opts.fixture,
    fixtureFile: typeof opts.fixture === 'string' ? opts.fixture : undefined,
    accessTtl: opts.accessTtl,
    refreshTtl: opts.refreshTtl,
    corsOrigin: opts.corsOrigin,
    testControl: opts.testControl ?? true,
    gzip: opts.gzip,
  });
  return { url: server.url, stop: () => server.close(), control: controlFor(server.url) };
}
