/*
 * Exercises a running backend over HTTP and raw sockets: sign-in, token renewal, item queries,
 * compression, entity tags, cross-origin headers, injected faults and connection limits. One
 * backend, `be`, is loaded with FIXTURE and shared by the groups; tests that need other options
 * start a backend of their own and stop it themselves. Plain requests to the shared one go through
 * `call`, on which `login` and `refresh` build, while `errorCode` and `ids` read its replies.
 * Tests that load other data put the first fixture back with reset() in a finally block or an
 * afterAll hook, since later tests would otherwise see the changed data.
 */
import { createHmac } from 'node:crypto';
import { Agent, get as httpGet, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startBackend,
  type Fixture,
  type ReadingRow,
  type TestBackend,
} from '../../testing/backend';
import { startServer } from './server';

const A = 'alice@tovrin.example.com';
const B = 'bob@tovrin.example.com';
const PW = 'correct horse';

/**
 * Builds one row from a full ISO time. The date and time texts are cut out by position, so
 * '2024-03-08T17:15:00.000Z' gives '2024-03-08' and '17:15:00'; a shorter form of the time would
 * be cut in the wrong places. The owner falls back to A, so B's rows must name him.
 */
const reading = (
  id: number,
  deviceId: string,
  at: string,
  t1: number | null,
  owner = A,
): ReadingRow => ({
  id,
  date_created: at,
  date: at.slice(0, 10),
  time: at.slice(11, 19),
  temperature1: t1,
  temperature2: 20.5,
  device_owner_email: owner,
  deviceId,
});

/**
 * The expected id lists below depend on these rows. A owns readings 1, 2, 3, 5, 6 and 7, and B
 * owns 4 alone. Readings 2 and 3 share 17:15 to test ties, 5 has a null temperature to test how
 * nulls filter and sort, and 6 lies at half a second to test millisecond bounds. Changing a row
 * means tracing those lists again.
 */
const FIXTURE: Fixture = {
  users: [
    { email: A, password: PW, first_name: 'Alice', last_name: 'Archer' },
    { email: B, password: PW, first_name: 'Bob', last_name: null },
  ],
  device_owners: [
    { id: 1, date_created: '2024-03-01T08:00:00.000Z', device_owner_email: A, device_id: 'D1' },
    { id: 2, date_created: '2024-03-01T08:00:00.000Z', device_owner_email: A, device_id: 'D2' },
    { id: 3, date_created: '2024-03-01T08:00:00.000Z', device_owner_email: B, device_id: 'B1' },
  ],
  wireless_device_data: [
    reading(1, 'D1', '2024-03-08T17:00:00.000Z', 22),
    reading(2, 'D1', '2024-03-08T17:15:00.000Z', 24.875),
    reading(3, 'D2', '2024-03-08T17:15:00.000Z', 30),
    reading(4, 'B1', '2024-03-08T17:20:00.000Z', 99, B),
    reading(5, 'D1', '2024-03-08T17:30:00.000Z', null),
    reading(6, 'D1', '2024-03-08T17:45:00.500Z', 26),
    reading(7, 'D2', '2024-03-08T18:00:00.000Z', 31),
  ],
};

/**
 * Shared state: sessions, data, queued faults and the request log of this backend carry over from
 * one test to the next unless a test or hook clears them.
 */
let be: TestBackend;
beforeAll(async () => {
  be = await startBackend({ fixture: FIXTURE });
});
afterAll(async () => {
  await be.stop();
});
// A fault that one test queued and did not use up would otherwise hit the first matching request
// of the next test.
beforeEach(async () => {
  await be.control.clearFaults();
});

interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * Sends one request to the shared backend. Without a method it sends GET, or POST as soon as a
 * body is given, so a POST with no body has to name its method. Leaving out the token sends no
 * Authorization header at all.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // The copy keeps the caller's header object unchanged when the two headers below are added.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(be.url + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is read as text first, because several tests compare the exact characters and not
  // just the parsed value. `json` stays undefined for replies that do not declare JSON, such as an
  // empty 204 or a CSV export.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: res.headers.get('content-type')?.includes('json')
      ? (JSON.parse(text) as unknown)
      : undefined,
  };
}

/**
 * `expires` is a lifetime in milliseconds, not a point in time.
 */
interface Session {
  access_token: string;
  refresh_token: string;
  expires: number;
}

/**
 * Opens a new session on each call and fails the calling test at once if sign-in is refused, so
 * callers can use the tokens without checking the status again.
 */
async function login(email = A, password = PW): Promise<Session> {
  const r = await call('/auth/login', { body: { email, password } });
  expect(r.status).toBe(200);
  return (r.json as { data: Session }).data;
}

/**
 * The optional access token goes along as a bearer. Renewal works without one, but a bad or
 * expired one makes it fail, which the access token tests rely on.
 */
const refresh = (rt: string, token?: string): Promise<Reply> =>
  call('/auth/refresh', { body: { refresh_token: rt, mode: 'json' }, token });

/** Checks the error shape every failure shares, and gives its code. */
function errorCode(r: Reply): string {
  // toEqual compares the whole body, so a second error in the list or an extra member with a value
  // fails here as well.
  expect(r.json).toEqual({
    errors: [
      { message: expect.any(String) as string, extensions: { code: expect.any(String) as string } },
    ],
  });
  // A 401 with a Basic challenge in this header can make a browser open its own sign-in prompt
  // over the page.
  expect(r.headers.get('www-authenticate')).toBeNull();
  return (r.json as { errors: { extensions: { code: string } }[] }).errors[0].extensions.code;
}

/**
 * Keeps the order of the reply, so comparing with a plain array checks filtering, sorting and
 * paging together.
 */
const ids = (r: Reply): number[] => (r.json as { data: { id: number }[] }).data.map((i) => i.id);

describe('sign-in', () => {
  it('gives an access token, a 64-character refresh token and the lifetime in milliseconds', async () => {
    const s = await login();
    // Arrays are compared in order, so this also fixes the order in which the members are written
    // in the JSON.
    expect(Object.keys(s)).toEqual(['expires', 'refresh_token', 'access_token']);
    // 900,000 ms is 15 minutes, the lifetime the shared backend gives when no accessTtl is passed
    // to it.
    expect(s.expires).toBe(900_000);
    expect(s.refresh_token).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(s.access_token.split('.')).toHaveLength(3);
  });

  it.each([
    ['a wrong password', { email: A, password: 'nope' }, 401, 'INVALID_CREDENTIALS'],
    [
      'an unknown address',
      { email: 'carol@tovrin.example.com', password: PW },
      401,
      'INVALID_CREDENTIALS',
    ],
    [
      'the address in other case',
      { email: 'ALICE@tovrin.example.com', password: 'nope' },
      401,
      'INVALID_CREDENTIALS',
    ],
    ['no password', { email: A }, 400, 'INVALID_PAYLOAD'],
    ['no e-mail', { password: PW }, 400, 'INVALID_PAYLOAD'],
    ['a .example address', { email: 'x@site.example', password: PW }, 400, 'INVALID_PAYLOAD'],
    ['a .local address', { email: 'x@host.local', password: PW }, 400, 'INVALID_PAYLOAD'],
    ['a localhost address', { email: 'x@localhost', password: PW }, 400, 'INVALID_PAYLOAD'],
    ['a .test address', { email: 'x@y.test', password: PW }, 400, 'INVALID_PAYLOAD'],
  ])('refuses %s', async (_, body, status, code) => {
    // A wrong password and an unknown address share one status and code, so the reply does not
    // tell which addresses have an account. The rows with special domains carry the right password
    // of other users and still get 400, which shows that the address is judged by its form and not
    // looked up.
    const r = await call('/auth/login', { body });
    expect(r.status).toBe(status);
    expect(errorCode(r)).toBe(code);
  });
});

describe('access tokens', () => {
  // Keeps the header and payload of a valid token and replaces just the signature, made with a
  // different key. Nothing but checking the signature can tell the result from the real token.
  function foreignSigned(token: string): string {
    const [h, p] = token.split('.');
    return `${h}.${p}.${createHmac('sha256', 'another key').update(`${h}.${p}`).digest('base64url')}`;
  }

  it('an expired token makes every route 401 TOKEN_EXPIRED, and leaves the refresh token unused', async () => {
    const s = await login();
    await be.control.expireAccessTokens();
    // The list mixes a normal route, an unknown collection, an unknown path and a sign-in with
    // correct credentials. All must give the same 401, so the token has to be judged before the
    // path or the body is looked at.
    const routes: [string, Parameters<typeof call>[1]][] = [
      ['/users/me', {}],
      ['/items/wireless_device_data', {}],
      ['/items/no_such_collection', {}],
      ['/nowhere', {}],
      ['/auth/login', { body: { email: A, password: PW } }],
      ['/auth/refresh', { body: { refresh_token: s.refresh_token, mode: 'json' } }],
      ['/auth/logout', { body: { refresh_token: s.refresh_token, mode: 'json' } }],
    ];
    for (const [path, init] of routes) {
      const r = await call(path, { ...init, token: s.access_token });
      // The path stands on both sides so that a failing comparison shows which route it came from.
      expect([path, r.status, errorCode(r)]).toEqual([path, 401, 'TOKEN_EXPIRED']);
      expect((r.json as { errors: { message: string }[] }).errors[0].message).toBe(
        'Token expired.',
      );
    }
    // Both the renewal and the sign-out in the list carried this refresh token. Had either been
    // acted on before the bearer was refused, the token would be used up or dead and this would be
    // 401.
    expect((await refresh(s.refresh_token)).status).toBe(200);
  });

  it('access and refresh tokens expire by their lifetimes', async () => {
    // Lifetimes this short would break the other tests, so this backend is separate. `call` is
    // tied to the shared one, hence the plain fetch calls.
    const short = await startBackend({ fixture: FIXTURE, accessTtl: 1, refreshTtl: 1 });
    try {
      const r0 = await fetch(`${short.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: A, password: PW }),
      });
      const { data } = (await r0.json()) as { data: Session };
      // The option counts seconds and the reply milliseconds: accessTtl 1 comes back as 1000.
      expect(data.expires).toBe(1000);
      const me = (): Promise<Response> =>
        fetch(`${short.url}/users/me`, {
          headers: { Authorization: `Bearer ${data.access_token}` },
        });
      expect((await me()).status).toBe(200);
      // JWT times are commonly whole seconds. Waiting 2.1 seconds for a lifetime of 1 leaves more
      // than a full second to spare, so rounding cannot keep the token alive.
      await new Promise((r) => setTimeout(r, 2100));
      const late = await me();
      expect(late.status).toBe(401);
      expect(await late.json()).toMatchObject({
        errors: [{ extensions: { code: 'TOKEN_EXPIRED' } }],
      });
      const renew = await fetch(`${short.url}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: data.refresh_token, mode: 'json' }),
      });
      expect(renew.status).toBe(401);
    } finally {
      await short.stop();
    }
  });

  it.each([
    ['a token signed with another key', (t: string) => foreignSigned(t), 403, 'INVALID_TOKEN'],
    ['a bearer that is no JWT', () => 'not-a-jwt', 401, 'INVALID_CREDENTIALS'],
  ])('%s is refused on every route', async (_, make, status, code) => {
    const s = await login();
    const bad = make(s.access_token);
    // The calls are awaited one by one while the array is built. The renewal among them carries a
    // good refresh token, so its refusal comes from the bearer alone.
    for (const r of [
      await call('/users/me', { token: bad }),
      await refresh(s.refresh_token, bad),
      await call('/items/device_owners', { token: bad }),
    ]) {
      expect(r.status).toBe(status);
      expect(errorCode(r)).toBe(code);
    }
  });
});

describe('renewal and sign-out', () => {
  it('rotates the refresh token: the new one works, the old one is dead at once', async () => {
    const s = await login();
    // The still valid access token is sent along, which must not hinder the renewal.
    const r1 = await refresh(s.refresh_token, s.access_token);
    expect(r1.status).toBe(200);
    const next = (r1.json as { data: Session }).data;
    expect(next.refresh_token).not.toBe(s.refresh_token);
    expect((await call('/users/me', { token: next.access_token })).status).toBe(200);
    // The used token is tried between two uses of the new session. The last renewal therefore also
    // shows that presenting a used token does not end the session that replaced it.
    const again = await refresh(s.refresh_token);
    expect([again.status, errorCode(again)]).toEqual([401, 'INVALID_CREDENTIALS']);
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  it('of two overlapping renewals with one token, at most one new refresh token works', async () => {
    const s = await login();
    // Both requests start before either reply is awaited. How the server interleaves them is not
    // fixed, so one or two replies may be 200 and the checks below accept both outcomes.
    const replies = await Promise.all([refresh(s.refresh_token), refresh(s.refresh_token)]);
    const ok = replies
      .filter((r) => r.status === 200)
      .map((r) => (r.json as { data: Session }).data.refresh_token);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    for (const r of replies.filter((r) => r.status !== 200))
      expect([r.status, errorCode(r)]).toEqual([401, 'INVALID_CREDENTIALS']);
    const alive = [];
    // Tried one after the other, because a successful renewal uses up the token it was given. If
    // both replies were 200 with tokens X and Y, one of the two must renew and the other fail, for
    // example [401, 200]; if just one reply was 200, its token must work.
    for (const rt of ok) alive.push((await refresh(rt)).status);
    expect(alive.filter((st) => st === 200)).toHaveLength(1);
    expect((await refresh(s.refresh_token)).status).toBe(401);
  });

  it.each([
    ['no body', undefined],
    ['{}', {}],
    ['{"mode":"json"}', { mode: 'json' }],
  ])(
    'renewal and sign-out with %s are 400 INVALID_PAYLOAD and the session stays',
    async (_, body) => {
      const s = await login();
      for (const path of ['/auth/refresh', '/auth/logout']) {
        // The method is named because `call` would send GET when the body is undefined. The access
        // token goes along to show that it cannot stand in for the missing refresh token.
        const r = await call(path, { method: 'POST', body, token: s.access_token });
        expect([path, r.status, errorCode(r)]).toEqual([path, 400, 'INVALID_PAYLOAD']);
      }
      // Neither of the two refused requests may have touched the session, although both came with
      // its access token.
      expect((await refresh(s.refresh_token)).status).toBe(200);
    },
  );

  it('sign-out is 204 with no body, kills the refresh token, and the access token lives on', async () => {
    const s = await login();
    const r = await call('/auth/logout', {
      body: { refresh_token: s.refresh_token, mode: 'json' },
    });
    expect([r.status, r.text]).toEqual([204, '']);
    expect((await refresh(s.refresh_token)).status).toBe(401);
    // Sign-out ends the ability to renew, while an access token already handed out stays usable. A
    // client therefore has to drop its access token itself.
    expect((await call('/users/me', { token: s.access_token })).status).toBe(200);
  });

  it('revoked refresh tokens no longer renew', async () => {
    const a = await login();
    const b = await login(B);
    // The count has only a lower bound because earlier tests leave live sessions for A in the
    // shared backend.
    expect(await be.control.revokeRefreshTokens(A)).toBeGreaterThanOrEqual(1);
    expect((await refresh(a.refresh_token)).status).toBe(401);
    expect((await refresh(b.refresh_token)).status).toBe(200);
  });
});

describe('current user', () => {
  it('describes the signed-in user with a masked password', async () => {
    const s = await login();
    const r = await call('/users/me', { token: s.access_token });
    const data = (r.json as { data: Record<string, unknown> }).data;
    // toMatchObject ignores further members, so new fields in the profile do not break this test.
    // The password must come back as this mask and not as the value from the fixture.
    expect(data).toMatchObject({
      first_name: 'Alice',
      last_name: 'Archer',
      email: A,
      avatar: null,
      password: '**********',
      status: 'active',
    });
    // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(data.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(typeof data.role).toBe('string');
    expect(data).toHaveProperty('language');
    expect(data).toHaveProperty('theme_light');
  });

  it('is 401 INVALID_CREDENTIALS without a token', async () => {
    const r = await call('/users/me');
    expect([r.status, errorCode(r)]).toEqual([401, 'INVALID_CREDENTIALS']);
  });
});

describe('item queries', () => {
  // One sign-in as A serves the whole group, so A is the owner in whose name the expected ids are
  // worked out.
  let token: string;
  beforeAll(async () => {
    token = (await login()).access_token;
  });
  // URLSearchParams escapes the values, so filters with quotes, spaces or SQL reach the server
  // unchanged. Tests for broken escapes must skip this helper.
  const get = (path: string, params: Record<string, string> = {}): Promise<Reply> =>
    call(`${path}?${new URLSearchParams(params).toString()}`, { token });
  const readings = (params: Record<string, string> = {}): Promise<Reply> =>
    get('/items/wireless_device_data', params);
  const f = (filter: unknown): string => JSON.stringify(filter);

  it('writes ids as integers, whole reals without fraction and dates in UTC with milliseconds', async () => {
    const r = await readings({ filter: f({ id: { _eq: 1 } }) });
    // Checked on the raw text, since JSON.parse turns both 22 and 22.0 into the same number and
    // would hide the difference.
    expect(r.text).toContain('"id":1,"date_created":"2024-03-08T17:00:00.000Z"');
    expect(r.text).toContain('"temperature1":22,');
    // roomTemperature is not set by `reading`, and still has to appear in the reply as null.
    expect(r.json).toEqual({
      data: [
        expect.objectContaining({ date: '2024-03-08', time: '17:00:00', roomTemperature: null }),
      ],
    });
    const keys = Object.keys((r.json as { data: object[] }).data[0]);
    // A query without `fields` writes all 20 columns in a fixed order, with id first and deviceId
    // last, even those the fixture leaves out.
    expect(keys).toHaveLength(20);
    expect([keys[0], keys[19]]).toEqual(['id', 'deviceId']);
  });

  // The ids follow from FIXTURE. For instance, _neq 22 drops reading 1 and also reading 5, whose
  // temperature is null. The narrowed _between moves its bounds to 17:15:00.001 and 17:45:00.499,
  // which loses 2, 3 and 6 and leaves 5. Page 2 with limit 2 skips 1 and 2 and gives 3 and 5,
  // because 4 belongs to B and takes no place. Sorting by temperature puts the null of reading 5
  // first. Sorting by deviceId,-id lists D1 downwards as 6, 5, 2, 1 and then D2 as 7, 3.
  it.each([
    ['no parameters: own items in id order', {}, [1, 2, 3, 5, 6, 7]],
    ['_eq', { filter: f({ deviceId: { _eq: 'D1' } }) }, [1, 2, 5, 6]],
    [
      'top-level members joined by AND',
      { filter: f({ device_owner_email: { _eq: A }, deviceId: { _eq: 'D2' } }) },
      [3, 7],
    ],
    ['_neq leaves out nulls too', { filter: f({ temperature1: { _neq: 22 } }) }, [2, 3, 6, 7]],
    ['_in', { filter: f({ id: { _in: [2, 4, 7] } }) }, [2, 7]],
    ['_gt / _lte', { filter: f({ temperature1: { _gt: 24.875, _lte: 30 } }) }, [3, 6]],
    ['_gte / _lt', { filter: f({ temperature1: { _gte: 24.875, _lt: 30 } }) }, [2, 6]],
    [
      '_between is inclusive to the millisecond (Z bounds)',
      {
        filter: f({
          date_created: { _between: ['2024-03-08T17:15:00Z', '2024-03-08T17:45:00.500Z'] },
        }),
      },
      [2, 3, 5, 6],
    ],
    [
      '_between misses a bound by one millisecond',
      {
        filter: f({
          date_created: { _between: ['2024-03-08T17:15:00.001Z', '2024-03-08T17:45:00.499Z'] },
        }),
      },
      [5],
    ],
    ['_or', { filter: f({ _or: [{ id: { _eq: 1 } }, { deviceId: { _eq: 'D2' } }] }) }, [1, 3, 7]],
    [
      '_and inside _or',
      {
        filter: f({
          _or: [
            { _and: [{ deviceId: { _eq: 'D1' } }, { temperature1: { _gt: 25 } }] },
            { id: { _eq: 3 } },
          ],
        }),
      },
      [3, 6],
    ],
    [
      'another owner is never visible, even asked by name',
      { filter: f({ device_owner_email: { _eq: B } }) },
      [],
    ],
    [
      'another owner through _or',
      { filter: f({ _or: [{ device_owner_email: { _eq: B } }, { id: { _eq: 4 } }] }) },
      [],
    ],
    [
      'a value carrying SQL stays a value',
      { filter: f({ deviceId: { _eq: "D1' OR '1'='1" } }) },
      [],
    ],
    ['sort -date_created, ties in id order', { sort: '-date_created' }, [7, 6, 5, 2, 3, 1]],
    [
      'sort by a real field',
      { sort: 'temperature1', filter: f({ deviceId: { _eq: 'D1' } }) },
      [5, 1, 2, 6],
    ],
    ['sort by two fields', { sort: 'deviceId,-id' }, [6, 5, 2, 1, 7, 3]],
    ['limit 1', { sort: '-date_created', limit: '1' }, [7]],
    ['limit 2, page 2', { limit: '2', page: '2' }, [3, 5]],
    ['page 0 acts as page 1', { limit: '2', page: '0' }, [1, 2]],
    ['a page past the end is empty', { limit: '2', page: '9' }, []],
    ['limit -1 gives all and ignores the page', { limit: '-1', page: '3' }, [1, 2, 3, 5, 6, 7]],
  ])('%s', async (_, params, expected) => {
    // The owner restriction applies on top of the filter. Asking for B's address or for id 4
    // therefore gives a normal 200 with an empty list, not an error.
    const r = await readings(params);
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(expected);
  });

  it('gives the listed fields only, and meta only when asked', async () => {
    const r = await readings({ fields: 'deviceId,id', limit: '1' });
    // An exact comparison, so a `meta` member that nobody asked for would fail it.
    expect(r.json).toEqual({ data: [{ deviceId: 'D1', id: 1 }] });
    const m = await readings({
      meta: 'total_count,filter_count',
      filter: f({ deviceId: { _eq: 'D2' } }),
      fields: 'id',
    });
    // total_count ignores the filter but not the ownership: it is 6 and not 7, since B's reading 4
    // is left out. The filter on D2 keeps readings 3 and 7.
    expect((m.json as { meta: unknown }).meta).toEqual({ total_count: 6, filter_count: 2 });
  });

  it('lists the own device assignments', async () => {
    const r = await get('/items/device_owners', {
      fields: '*',
      filter: f({ device_owner_email: { _eq: A } }),
    });
    expect((r.json as { data: { device_id: string }[] }).data.map((d) => d.device_id)).toEqual([
      'D1',
      'D2',
    ]);
  });

  // The codes split by kind. A collection or field name that is not known gives 403 FORBIDDEN,
  // while a known field with a malformed value, operator or number gives 400 INVALID_QUERY. The
  // number rows sit around 2^53 = 9007199254740992, past which a JavaScript number no longer holds
  // every integer: '9007199254740993' would silently become ...992. In the last row the page
  // itself is a safe integer, but multiplied by a limit of 20 the offset is not.
  it.each([
    ['an unknown collection', '/items/users', {}, 403, 'FORBIDDEN'],
    [
      'an unknown field in fields',
      '/items/wireless_device_data',
      { fields: 'id,secret' },
      403,
      'FORBIDDEN',
    ],
    [
      'an unknown field in the filter',
      '/items/wireless_device_data',
      { filter: f({ nope: { _eq: 1 } }) },
      403,
      'FORBIDDEN',
    ],
    [
      'a field name carrying SQL',
      '/items/wireless_device_data',
      { filter: f({ 'id" OR 1=1 --': { _eq: 1 } }) },
      403,
      'FORBIDDEN',
    ],
    ['an unknown sort field', '/items/wireless_device_data', { sort: '-nope' }, 403, 'FORBIDDEN'],
    [
      'malformed filter JSON',
      '/items/wireless_device_data',
      { filter: '{"id":' },
      400,
      'INVALID_QUERY',
    ],
    [
      'an unknown operator',
      '/items/wireless_device_data',
      { filter: f({ id: { _like: 1 } }) },
      400,
      'INVALID_QUERY',
    ],
    [
      'a filter that is no object',
      '/items/wireless_device_data',
      { filter: '[1]' },
      400,
      'INVALID_QUERY',
    ],
    [
      'a bad date in _between',
      '/items/wireless_device_data',
      { filter: f({ date_created: { _between: ['yesterday', 'now'] } }) },
      400,
      'INVALID_QUERY',
    ],
    ['limit -2', '/items/wireless_device_data', { limit: '-2' }, 400, 'INVALID_QUERY'],
    ['limit abc', '/items/wireless_device_data', { limit: 'abc' }, 400, 'INVALID_QUERY'],
    [
      'a limit past 2^53',
      '/items/wireless_device_data',
      { limit: '99999999999999999999' },
      400,
      'INVALID_QUERY',
    ],
    [
      'a limit one past the safe integers',
      '/items/wireless_device_data',
      { limit: '9007199254740993' },
      400,
      'INVALID_QUERY',
    ],
    [
      'an offset past 2^53',
      '/items/wireless_device_data',
      { offset: '99999999999999999999' },
      400,
      'INVALID_QUERY',
    ],
    [
      'a page past 2^53',
      '/items/wireless_device_data',
      { limit: '20', page: '99999999999999999999' },
      400,
      'INVALID_QUERY',
    ],
    [
      'a page whose offset is past 2^53',
      '/items/wireless_device_data',
      { limit: '20', page: '9007199254740991' },
      400,
      'INVALID_QUERY',
    ],
  ])('refuses %s', async (_, path, params, status, code) => {
    const r = await get(path, params);
    expect([r.status, errorCode(r)]).toEqual([status, code]);
  });

  it.each([
    ['a path', '/items/%E0%A4%A'],
    ['an item id', '/items/wireless_device_data/%'],
    ['a filter', '/items/wireless_device_data?filter=%7B%22id%22%3A%7B%22_eq%22%3A1%7D%7D%'],
    ['a field list', '/items/wireless_device_data?fields=%E0%A4%A'],
    ['a parameter name', '/items/wireless_device_data?li%mit=1'],
  ])('refuses a broken escape in %s with INVALID_QUERY', async (_, url) => {
    // The URL is passed as written. URLSearchParams would turn a lone % into %25 and so repair the
    // very escape under test. '%E0%A4%A' is broken because its last escape has one hex digit
    // instead of two.
    const r = await call(url, { token });
    expect([r.status, errorCode(r)]).toEqual([400, 'INVALID_QUERY']);
  });

  it('gives an own item by id, and 403 for another owner’s or a missing one', async () => {
    const own = await get('/items/wireless_device_data/2', { fields: 'id,temperature1' });
    expect(own.json).toEqual({ data: { id: 2, temperature1: 24.875 } });
    // Reading 4 exists but belongs to B, and 999 does not exist. Both must give the same reply, so
    // that ids cannot be probed to learn which ones are in use.
    for (const id of [4, 999]) {
      const r = await get(`/items/wireless_device_data/${id}`);
      expect([r.status, errorCode(r)]).toEqual([403, 'FORBIDDEN']);
    }
  });

  it('is 403 FORBIDDEN without a token, and refuses writes', async () => {
    // Without a token an item query is 403 FORBIDDEN, unlike /users/me, which is 401
    // INVALID_CREDENTIALS.
    const r = await call('/items/wireless_device_data');
    expect([r.status, errorCode(r)]).toEqual([403, 'FORBIDDEN']);
    // The body makes `call` send a POST, here with a valid token, so the refusal is due to the
    // write and not to a missing sign-in.
    const w = await call('/items/wireless_device_data', { body: { temperature1: 1 }, token });
    expect([w.status, errorCode(w)]).toEqual([403, 'FORBIDDEN']);
  });

  it('gives at most 100 items without a limit', async () => {
    // 150 rows, 900,000 ms or 15 minutes apart, with ids 1 to 150. That is more than the default
    // limit of 100, so the cap shows, and limit=-1 must lift it and give all 150.
    const many: ReadingRow[] = Array.from({ length: 150 }, (_, i) =>
      reading(i + 1, 'D1', new Date(Date.UTC(2024, 0, 1) + i * 900_000).toISOString(), i),
    );
    // The users stay those of FIXTURE, so the sign-in below works on the new data.
    await be.control.reset({ ...FIXTURE, wireless_device_data: many });
    try {
      const t = (await login()).access_token;
      const count = async (q: string): Promise<number> =>
        ids(await call(`/items/wireless_device_data?fields=id${q}`, { token: t })).length;
      expect(await count('')).toBe(100);
      expect(await count('&limit=-1')).toBe(150);
    } finally {
      await be.control.reset();
    }
  });
});

describe('readings without date_created', () => {
  // Rows imported by other means have none; the service holds them and sorts them as SQLite does.
  // They still carry the device's own date and time texts, which the app falls back on.
  const undated = (id: number): ReadingRow => ({
    ...reading(id, 'D1', '2024-03-08T16:00:00.000Z', 20),
    date_created: null,
  });
  let token: string;
  // The undated rows 2 and 4 sit between dated ones, so id order (1, 2, 3, 4, 5) differs from date
  // order in both directions, and a sort that ignored the nulls would show.
  beforeAll(async () => {
    await be.control.reset({
      ...FIXTURE,
      wireless_device_data: [
        reading(1, 'D1', '2024-03-08T17:00:00.000Z', 21),
        undated(2),
        reading(3, 'D1', '2024-03-08T17:15:00.000Z', 22),
        undated(4),
        reading(5, 'D1', '2024-03-08T17:30:00.000Z', 23),
      ],
    });
    token = (await login()).access_token;
  });
  afterAll(async () => {
    // Without this the groups that follow would run on these five readings instead of FIXTURE.
    await be.control.reset();
  });
  const readings = (params: Record<string, string>): Promise<Reply> =>
    call(`/items/wireless_device_data?${new URLSearchParams(params).toString()}`, { token });

  it('are served with a null date_created, in lists and by id', async () => {
    const list = await readings({ filter: JSON.stringify({ id: { _eq: 2 } }) });
    // The raw text shows that the member is written with an explicit null and not left out.
    expect(list.text).toContain('"id":2,"date_created":null,');
    const one = await call('/items/wireless_device_data/4?fields=id,date_created', { token });
    expect(one.json).toEqual({ data: { id: 4, date_created: null } });
  });

  // SQLite counts null as smaller than any value, so undated rows come first in ascending order
  // and last in descending order. Among themselves they stay in ascending id order both ways, 2
  // before 4. Paging cuts the sorted list: ascending is 2, 4, 1, 3, 5, so page 2 of two rows is 1,
  // 3; descending is 5, 3, 1, 2, 4, so offset 2 gives 1, 2. The range in the last row covers a
  // century around all the dates, so a null date is the one reason to miss.
  it.each([
    ['no sort: id order', {}, [1, 2, 3, 4, 5]],
    ['oldest first: the undated ones first', { sort: 'date_created' }, [2, 4, 1, 3, 5]],
    ['newest first: the undated ones last', { sort: '-date_created' }, [5, 3, 1, 2, 4]],
    [
      'a page that starts among the undated',
      { sort: 'date_created', limit: '2', page: '2' },
      [1, 3],
    ],
    [
      'an offset that reaches the undated',
      { sort: '-date_created', limit: '2', offset: '2' },
      [1, 2],
    ],
    [
      '_between never matches them',
      {
        sort: 'date_created',
        filter: JSON.stringify({
          date_created: { _between: ['2000-01-01T00:00:00Z', '2100-01-01T00:00:00Z'] },
        }),
      },
      [1, 3, 5],
    ],
  ])('%s', async (_, params, expected) => {
    const r = await readings(params);
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(expected);
  });
});

describe('compression', () => {
  /** The raw reply, undecoded, as a client that names its encodings sees it. */
  const raw = (path: string, token: string, encoding?: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (encoding !== undefined) headers['Accept-Encoding'] = encoding;
      // node:http hands over the bytes as they came. fetch would unpack a gzipped body by itself
      // and hide the size and encoding these tests look at.
      httpGet(be.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      }).on('error', reject);
    });

  it('sends replies uncompressed, with their raw size, whatever the client accepts', async () => {
    const t = (await login()).access_token;
    const reply = await raw('/items/wireless_device_data?limit=-1', t, 'gzip, deflate, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Makes sure the reply is big enough to be compressed if gzip were on; a smaller one would
    // pass the check above for the wrong reason.
    expect(reply.body.length).toBeGreaterThanOrEqual(1024);
    // Content-Length counts bytes, so it is compared with the Buffer and not with the decoded
    // text.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const { data } = JSON.parse(reply.body.toString('utf8')) as { data: unknown[] };
    expect(data).toHaveLength(6);
  });

  it('with gzip on, as a compressing proxy: replies of 1 KB or more for clients that accept it', async () => {
    const zipping = await startBackend({ fixture: FIXTURE, gzip: true });
    try {
      // `login` talks to the shared backend, so the sign-in to this one is written out by hand.
      const t = (
        (await (
          await fetch(`${zipping.url}/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: A, password: PW }),
          })
        ).json()) as { data: Session }
      ).data.access_token;
      // Same approach as `raw`, but bound to this backend and its token.
      const rawFrom = (path: string, encoding?: string) =>
        new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
          const headers: Record<string, string> = { Authorization: `Bearer ${t}` };
          if (encoding !== undefined) headers['Accept-Encoding'] = encoding;
          httpGet(zipping.url + path, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            res.on('error', reject);
          }).on('error', reject);
        });
      const path = '/items/wireless_device_data?limit=-1';
      // No Accept-Encoding header is sent at all, so the reply must stay plain although gzip is
      // on. It also serves as the reference for the size and text compared below.
      const plain = await rawFrom(path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const zipped = await rawFrom(path, 'gzip, deflate, br');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Tells caches that the reply depends on this request header, so that a gzipped copy is not
      // given to a client that cannot read it.
      expect(zipped.headers.vary).toContain('Accept-Encoding');
      expect(zipped.body.length).toBeLessThan(plain.body.length);
      expect(gunzipSync(zipped.body).toString('utf8')).toBe(plain.body.toString('utf8'));
      // This body, two short device ids, is some 50 bytes and far below 1 KB, so it stays plain
      // even though the client accepts gzip.
      const small = await rawFrom('/items/device_owners?fields=device_id', 'gzip');
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(small.body.toString('utf8'))).toEqual({
        data: [{ device_id: 'D1' }, { device_id: 'D2' }],
      });
    } finally {
      await zipping.stop();
    }
  });
});

describe('validators', () => {
  // Fields and sort are spelled out so that repeating the request gives the same bytes and
  // therefore the same tag.
  const LIST = '/items/wireless_device_data?fields=id,temperature1&sort=id';
  // The same rows in another format. The tag has to differ from that of the JSON form, or a client
  // could be told to reuse the wrong one.
  const CSV = `${LIST}&export=csv`;
  let token: string;
  beforeAll(async () => {
    token = (await login()).access_token;
  });
  const get = (path: string, ifNoneMatch?: string) =>
    call(path, {
      token,
      headers: ifNoneMatch === undefined ? {} : { 'If-None-Match': ifNoneMatch },
    });

  // `tags` gives the header from the reply's own tag and that of another query's reply.
  it.each([
    { names: 'its own tag', path: LIST, tags: (own: string) => own, status: 304 },
    { names: 'its own tag, CSV', path: CSV, tags: (own: string) => own, status: 304 },
    {
      names: 'its tag among others',
      path: LIST,
      // If-None-Match may list several tags, and one match is enough. The comparison is weak, so a
      // tag without its W/ prefix, cut off by slice(2) in a row below, counts as equal too.
      tags: (own: string) => `W/"0-x", ${own}`,
      status: 304,
    },
    { names: 'its tag, not weak', path: LIST, tags: (own: string) => own.slice(2), status: 304 },
    { names: 'any tag', path: LIST, tags: () => '*', status: 304 },
    { names: 'another tag', path: LIST, tags: () => 'W/"2a-other"', status: 200 },
    {
      names: "another query's tag",
      path: CSV,
      tags: (_: string, other: string) => other,
      status: 200,
    },
  ])('a repeat that names $names: $status', async ({ path, tags, status }) => {
    const first = await get(path);
    // A missing header becomes an empty text, which then fails the pattern on the next line with a
    // readable message.
    const own = first.headers.get('etag') ?? '';
    expect(own).toMatch(/^W\/"[0-9a-f]+-[A-Za-z0-9+/]{27}"$/);
    const other = (await get(`${LIST}&limit=2`)).headers.get('etag') ?? '';
    // Guards the row that sends another query's tag: if the two tags were equal, that row would
    // prove nothing.
    expect(other).not.toBe(own);
    const again = await get(path, tags(own, other));
    expect(again.status).toBe(status);
    if (status === 304) {
      // A 304 has no body but repeats the tag, so the client can match it to the copy it holds.
      expect([again.text, again.headers.get('etag')]).toEqual(['', own]);
      expect(again.headers.get('content-type')).toBeNull();
    } else {
      // With no matching tag the repeat must equal the first reply in full, text and tag alike.
      expect([again.text, again.headers.get('etag')]).toEqual([first.text, own]);
    }
  });

  it('a changed reply comes in full under a new tag', async () => {
    const before = await get(LIST);
    const tag = before.headers.get('etag') ?? '';
    // Changes the temperature of reading 1 from 22 to 23. The spread makes a new row, so FIXTURE
    // itself keeps its value and the reset below has the old data to return to.
    await be.control.reset({
      ...FIXTURE,
      wireless_device_data: (FIXTURE.wireless_device_data ?? []).map((r) =>
        r.id === 1 ? { ...r, temperature1: 23 } : r,
      ),
    });
    try {
      // Sends the old tag with the token taken before the reset, so the expected 200 also needs
      // that session to outlive the change of data.
      const after = await get(LIST, tag);
      expect(after.status).toBe(200);
      expect(after.text).toContain('"temperature1":23');
      expect(after.headers.get('etag')).not.toBe(tag);
    } finally {
      await be.control.reset();
    }
  });

  it('only successful GETs carry one: no tag on sign-in, renewal or a refusal', async () => {
    const signIn = await call('/auth/login', { body: { email: A, password: PW } });
    const refused = await call(LIST);
    const renewed = await refresh((signIn.json as { data: Session }).data.refresh_token);
    // The statuses are checked first, so that a missing tag on the sign-in or renewal cannot come
    // from an unexpected failure.
    expect([signIn.status, refused.status, renewed.status]).toEqual([200, 403, 200]);
    expect([signIn, refused, renewed].map((r) => r.headers.get('etag'))).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('cross-origin replies', () => {
  const ORIGIN = 'http://127.0.0.1:14173';

  it('carry no Access-Control headers by default', async () => {
    const r = await call('/auth/login', {
      body: { email: A, password: PW },
      headers: { Origin: ORIGIN },
    });
    // Looks for the whole header family by prefix, so a stray header other than Allow-Origin would
    // be found as well.
    expect([...r.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });

  it('echo the configured origin, also on errors, and answer preflights with 204', async () => {
    const c = await startBackend({ fixture: FIXTURE, corsOrigin: ORIGIN, testControl: false });
    try {
      // A browser sends a preflight without the Authorization header and only names it in the
      // request headers list. The server must therefore answer it without asking for a token,
      // although the route itself needs one.
      const pre = await fetch(`${c.url}/items/wireless_device_data`, {
        method: 'OPTIONS',
        headers: {
          Origin: ORIGIN,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
      // Header names ignore case, so the list is lowered first. The split does not trim, so a name
      // written after a comma and a space would not be found. Further names in the list are
      // allowed.
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase().split(',')).toEqual(
        expect.arrayContaining(['content-type', 'authorization']),
      );
      const err = await fetch(`${c.url}/users/me`, { headers: { Origin: ORIGIN } });
      expect(err.status).toBe(401);
      // Without this header on errors, a browser would hide the 401 from the page's script and
      // report a bare network failure.
      expect(err.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      const other = await fetch(`${c.url}/users/me`, {
        headers: { Origin: 'http://elsewhere.example.com' },
      });
      // A foreign origin still gets a reply, but without the header its browser keeps the content
      // from the script.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await c.stop();
    }
  });
});

describe('test control', () => {
  it('does not exist unless started for tests', async () => {
    const plain = await startBackend({ fixture: FIXTURE, testControl: false });
    try {
      const r = await fetch(`${plain.url}/__test/fail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '/users/me', status: 500 }),
      });
      expect(r.status).toBe(404);
      // The control object of this backend fails as well, with the 404 in its message, so a test
      // that forgot to enable control gets an error and not silence.
      await expect(plain.control.expireAccessTokens()).rejects.toThrow(/404/);
    } finally {
      await plain.stop();
    }
  });

  it('fails the next N requests to a path with a status, then answers normally', async () => {
    await be.control.failNext({ path: '/auth/*', count: 2, status: 503 });
    // Three sign-ins against a count of 2: the first two use up the fault and get 503, and the
    // third reaches the real route and gets 200.
    const replies = [];
    for (let i = 0; i < 3; i++)
      replies.push(await call('/auth/login', { body: { email: A, password: PW } }));
    expect(replies.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(errorCode(replies[0])).toBe('SERVICE_UNAVAILABLE');
    // A fault can also fake a success. No token is sent here, which would normally give 401, so
    // the faked reply comes before the sign-in check.
    await be.control.failNext({ path: '/users/me', status: 200, body: { data: { id: 'u1' } } });
    expect((await call('/users/me')).json).toEqual({ data: { id: 'u1' } });
  });

  it('hangs, adds latency, and drops connections mid-reply or before it', async () => {
    await be.control.hangNext({ path: '/server/ping', ms: 300 });
    let t = performance.now();
    expect((await call('/server/ping')).text).toBe('pong');
    // The bounds lie a little below the set delays, 280 for 300 and 140 for 150, because timers
    // and clocks do not agree to the millisecond.
    expect(performance.now() - t).toBeGreaterThanOrEqual(280);

    await be.control.setLatency(150, '/server/ping');
    t = performance.now();
    await call('/server/ping');
    expect(performance.now() - t).toBeGreaterThanOrEqual(140);
    // Set back at once, so that the last ping of this test is not delayed.
    await be.control.setLatency(0, '/server/ping');

    await be.control.dropNext({ path: '/items/wireless_device_data' });
    const res = await fetch(`${be.url}/items/wireless_device_data`);
    // The default drop happens in the middle of the reply. The status line and headers arrive, so
    // fetch resolves, and the failure shows when the body is read. The 200 comes from the fault
    // too, as no token was sent.
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    await be.control.dropNext({ path: '/users/me', when: 'before-reply' });
    // Here nothing of a reply arrives, so fetch itself rejects.
    await expect(fetch(`${be.url}/users/me`)).rejects.toThrow();
    // The dropped connections must not have harmed the server for other clients.
    expect((await call('/server/ping')).status).toBe(200);
  });

  it('stops at once even while a request hangs', async () => {
    const b = await startBackend({ fixture: FIXTURE });
    await b.control.hangNext({ path: '/server/ping', ms: 60_000 });
    // The catch is attached right away, so the rejection that comes during the stop is handled and
    // turns into a value the test can compare.
    const pending = fetch(`${b.url}/server/ping`).catch(() => 'gone');
    // Gives the request time to reach the server, so that it really hangs there when the stop
    // begins.
    await new Promise((r) => setTimeout(r, 50));
    // A stop that waited for the hang would outlast the test's time-out by far.
    await b.stop();
    // If the hanging request had been answered instead of cut off, this would be a Response object
    // and the comparison would fail.
    expect(await pending).toBe('gone');
  });

  it('logs method, path, query, whether a bearer came and what it revalidates, never a token', async () => {
    const s = await login();
    // Clears the log after the sign-in, so that the list below starts with the first query and
    // needs exactly three entries.
    await be.control.clearRequestLog();
    const owners = await call('/items/device_owners?fields=*&limit=5', { token: s.access_token });
    const tag = owners.headers.get('etag') ?? '';
    await call('/items/device_owners?fields=*&limit=5', {
      token: s.access_token,
      headers: { 'If-None-Match': tag },
    });
    await refresh(s.refresh_token);
    const log = await be.control.requestLog();
    const owned = {
      method: 'GET',
      path: '/items/device_owners',
      query: { fields: '*', limit: '5' },
    };
    // Picks the members whose values can be foretold, so further ones in an entry do not matter
    // here.
    expect(
      log.map(({ method, path, query, hadBearer, ifNoneMatch, status }) => ({
        method,
        path,
        query,
        hadBearer,
        ifNoneMatch,
        status,
      })),
    ).toEqual([
      { ...owned, hadBearer: true, ifNoneMatch: null, status: 200 },
      { ...owned, hadBearer: true, ifNoneMatch: tag, status: 304 },
      {
        method: 'POST',
        path: '/auth/refresh',
        query: {},
        hadBearer: false,
        ifNoneMatch: null,
        status: 200,
      },
    ]);
    const text = JSON.stringify(log);
    // Searching for the last 20 characters also finds a token that was logged in part, as long as
    // its end is there.
    expect(text).not.toContain(s.access_token.slice(-20));
    expect(text).not.toContain(s.refresh_token);
  });

  it('reset loads another fixture and refuses a malformed one', async () => {
    // Only users are given, so a fixture may leave out the other collections.
    await be.control.reset({
      users: [
        { email: 'dan@tovrin.example.com', password: 'pw', first_name: null, last_name: null },
      ],
    });
    try {
      // A is not in the new fixture, so the sign-in that worked before must now be refused.
      expect((await call('/auth/login', { body: { email: A, password: PW } })).status).toBe(401);
      await login('dan@tovrin.example.com', 'pw');
      // The message must name the exact member at fault. The address ends in .test, a domain that
      // sign-in refuses as well.
      await expect(
        be.control.reset({ users: [{ email: 'x@y.test', password: 'pw' }] }),
      ).rejects.toThrow(/users\[0\]\.email/);
    } finally {
      await be.control.reset();
    }
    // Shows that reset() without an argument brought A back.
    await login();
  });
});

describe('idle connections', () => {
  /** A request on a connection of its own, answered once the server has taken every earlier one. */
  function pingOnNewConnection(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // "Connection: close" asks the server to end the connection after its answer, so the close
      // event marks the end of the exchange. Resolving on connect would be too early, as the
      // existing connection queue may still be waiting.
      const s = connect(port, '127.0.0.1', () =>
        s.write('GET /server/ping HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      s.on('error', reject);
      // A socket that nobody reads stays paused, and then its end and close events would not
      // arrive. The data itself is not needed.
      s.on('data', () => undefined);
      s.once('close', () => resolve());
    });
  }

  /**
   * Opens `count` connections that never send anything, in batches the listen queue can take.
   * A connection counts as open at the client as soon as the kernel has queued it, so each batch
   * waits until the server has taken it off the queue: on a busy machine a full queue drops the
   * handshake's last step, and such a connection stays open at the client without ever reaching
   * the server. The server takes queued connections in order, so one more that gets its answer
   * shows that the batch before it was taken.
   */
  async function idleSockets(port: number, count: number): Promise<Socket[]> {
    const all: Socket[] = [];
    for (let i = 0; i < count; i += 250) {
      // The last batch takes what is left: a count of 600 gives 250, 250 and 100, and 3000 gives
      // twelve full batches.
      const batch = Array.from({ length: Math.min(250, count - i) }, () => {
        const s = connect(port, '127.0.0.1');
        // The server may reset these sockets while they are being opened or later. An error event
        // without a listener would be thrown and end the test run.
        s.on('error', () => undefined);
        all.push(s);
        return new Promise<void>((resolve) => {
          s.once('connect', () => resolve());
          // A socket that fails before it connects still closes, so the batch cannot wait forever.
          // The second of the two events changes nothing, since a promise settles once.
          s.once('close', () => resolve());
        });
      });
      await Promise.all(batch);
      await pingOnNewConnection(port);
    }
    return all;
  }
  // Sees the client's side only, which learns of a close by the server a little later. The callers
  // therefore poll it instead of checking once.
  const stillOpen = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && !s.closed).length;

  it('keeps answering with thousands of idle connections open, and closes them', async () => {
    // Started directly because this test sets the connection limits. The 3000 sockets opened below
    // are ten times the cap of 300.
    const server = await startServer({
      fixture: FIXTURE,
      limits: { maxConnections: 300, headersTimeoutMs: 1500 },
    });
    let sockets: Socket[] = [];
    try {
      sockets = await idleSockets(server.port, 3000);
      // Past the cap, the oldest idle connections made room for the new ones.
      await vi.waitFor(() => expect(stillOpen(sockets)).toBeLessThanOrEqual(300));
      // fetch needs a connection too, so an answer shows that a real request still gets through
      // when idle connections fill the places.
      const ping = await fetch(`${server.url}/server/ping`);
      expect([ping.status, await ping.text()]).toEqual([200, 'pong']);
      // Connections that never send a request are closed after the header time-out; on a busy
      // machine the last of three thousand closes can come seconds after it.
      await vi.waitFor(() => expect(stillOpen(sockets)).toBe(0), { timeout: 15_000 });
    } finally {
      // Run even after a failed check, so that no leftover socket is held open while the server
      // closes.
      for (const s of sockets) s.destroy();
      await server.close();
    }
  }, 40_000);
});

describe('oversized bodies', () => {
  /** Sends one request on `agent` and gives its status, its Connection header and its body. */
  function send(
    agent: Agent,
    path: string,
    body?: Buffer,
  ): Promise<{
    status: number;
    connection: string | undefined;
    text: string;
    /**
     * A promise inside the result object, so awaiting `send` gives the reply without waiting for
     * the connection to close. Callers that care await this member separately.
     */
    closed: Promise<void>;
  }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${be.url}${path}`,
        {
          agent,
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (res) => {
          const socket = res.socket;
          const closed = new Promise<void>((done) => {
            // The close event fires once. If the socket is already destroyed, a listener added now
            // might wait for an event that has passed.
            if (socket.destroyed) done();
            else socket.once('close', () => done());
          });
          let text = '';
          // Decodes across chunk borders, so a character split between two chunks is not garbled.
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              connection: res.headers.connection,
              text,
              closed,
            }),
          );
        },
      );
      // Also needed after the reply has come: the server may cut the connection while the rest of
      // the body is being written. The promise is settled by then, so such a late error is
      // ignored.
      req.on('error', reject);
      // The server may answer before the whole body is written; what it does not read is lost.
      req.end(body);
    });
  }

  it('closes the connection with a 413, so that the next request on a keep-alive agent is answered', async () => {
    // One socket with keep-alive makes the agent reuse the same connection where it can. The
    // follow-up request would land on the refused one if the server had left it open with unread
    // body bytes in it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The password alone is 2 MiB, 2,097,152 characters.
      const big = Buffer.from(JSON.stringify({ email: A, password: 'x'.repeat(2 * 1024 * 1024) }));
      const refused = await send(agent, '/auth/login', big);
      // The header tells the agent not to put this connection back for reuse.
      expect([refused.status, refused.connection]).toEqual([413, 'close']);
      expect(refused.text).toContain('REQUEST_TOO_LARGE');
      // The server ends the connection itself; the client is not left to find it dead.
      await refused.closed;
      const next = await send(agent, '/server/ping');
      expect([next.status, next.text]).toEqual([200, 'pong']);
    } finally {
      // A keep-alive agent holds its idle sockets open, so they are closed here whether or not the
      // checks passed.
      agent.destroy();
    }
  });
});
