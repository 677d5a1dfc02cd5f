import type { IncomingMessage, ServerResponse } from 'node:http';
import { invalidPayload, routeNotFound } from './errors';
import { checkFixture, FixtureError, type LoadedFixture } from './fixture';
import { findRoute, readBody, send, type Route } from './http';
import type { Backend } from './routes';
import type { FaultAction, TestControl } from './test_control';

// The /__test/ routes of a server started for tests: fault injection, token expiry, data reset
// and the request log. They exist only when the server has a TestControl.

export const TEST_PREFIX = '/__test/';

interface TestContext {
  res: ServerResponse;
  /** The JSON body of a POST; empty for other methods. */
  body: Record<string, unknown>;
  control: TestControl;
  backend: Backend;
  /** The data the server was started with, which a reset without a fixture loads again. */
  startFixture: LoadedFixture;
}

function num(body: Record<string, unknown>, key: string, fallback?: number): number {
  const v = body[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw invalidPayload(`"${key}" must be a number >= 0`);
  return v;
}

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '')
    throw invalidPayload(`"${key}" must be a non-empty string`);
  return v;
}

function addFault({ body, control }: TestContext, a: FaultAction): void {
  const method = typeof body.method === 'string' ? body.method : undefined;
  control.addFault(text(body, 'path'), Math.max(1, Math.floor(num(body, 'count', 1))), a, method);
}

const ok = (res: ServerResponse, data: unknown = null): void => send(res, 200, { data });

/** Paths are the part after the prefix, matched exactly. */
const TEST_ROUTES: readonly Route<TestContext>[] = [
  {
    method: 'POST',
    path: 'fail',
    handle: (c) => {
      const status = num(c.body, 'status');
      if (!Number.isInteger(status) || status < 200 || status > 599)
        throw invalidPayload('"status" must be 200 to 599');
      const a: FaultAction = { kind: 'fail', status, body: c.body.body };
      if (typeof c.body.code === 'string') a.code = c.body.code;
      if (typeof c.body.message === 'string') a.message = c.body.message;
      addFault(c, a);
      ok(c.res);
    },
  },
  {
    method: 'POST',
    path: 'hang',
    handle: (c) => {
      addFault(c, { kind: 'hang', ms: num(c.body, 'ms') });
      ok(c.res);
    },
  },
  {
    method: 'POST',
    path: 'drop',
    handle: (c) => {
      addFault(c, {
        kind: 'drop',
        when: c.body.when === 'before-reply' ? 'before-reply' : 'mid-reply',
      });
      ok(c.res);
    },
  },
  {
    method: 'POST',
    path: 'trickle',
    handle: (c) => {
      addFault(c, {
        kind: 'trickle',
        everyMs: Math.max(1, num(c.body, 'everyMs')),
        forMs: num(c.body, 'forMs'),
      });
      ok(c.res);
    },
  },
  {
    method: 'POST',
    path: 'latency',
    handle: ({ res, body, control }) => {
      control.setLatency(num(body, 'ms'), typeof body.path === 'string' ? body.path : undefined);
      ok(res);
    },
  },
  {
    method: 'POST',
    path: 'clear-faults',
    handle: ({ res, control }) => {
      control.clearFaults();
      ok(res);
    },
  },
  {
    method: 'POST',
    path: 'revoke-refresh-tokens',
    handle: ({ res, body, backend }) =>
      ok(res, {
        revoked: backend.store.deleteSessions(
          typeof body.email === 'string' ? body.email : undefined,
        ),
      }),
  },
  {
    method: 'POST',
    path: 'expire-access-tokens',
    handle: ({ res, backend }) => {
      backend.issuer.expireAll();
      ok(res);
    },
  },
  {
    method: 'POST',
    path: 'reset',
    handle: async ({ res, body, control, backend, startFixture }) => {
      try {
        // Without a fixture: the data the server was started with.
        await backend.store.load(
          body.fixture === undefined ? startFixture : checkFixture(body.fixture),
        );
      } catch (e) {
        if (e instanceof FixtureError) throw invalidPayload(`Fixture refused: ${e.message}`);
        throw e;
      }
      control.clearFaults();
      control.clearRequests();
      backend.lastAccess.clear();
      ok(res);
    },
  },
  { method: 'GET', path: 'requests', handle: ({ res, control }) => ok(res, control.requests()) },
  {
    method: 'DELETE',
    path: 'requests',
    handle: ({ res, control }) => {
      control.clearRequests();
      ok(res);
    },
  },
];

/** Answers a request whose path starts with TEST_PREFIX; never recorded, never faulted. */
export async function handleTestRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  shared: Pick<TestContext, 'control' | 'backend' | 'startFixture'>,
): Promise<void> {
  const method = req.method ?? '';
  // Read before the route is looked up, so a malformed body is refused even on an unknown route.
  const body = method === 'POST' ? await readBody(req) : {};
  const found = findRoute(TEST_ROUTES, method, url.pathname.slice(TEST_PREFIX.length));
  if (!found) throw routeNotFound(url.pathname);
  await found.route.handle({ res, body, ...shared }, found.groups);
}
