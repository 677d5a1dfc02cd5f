/*
 * Exercises the API client and AuthService over real HTTP against a local backend that holds fixed
 * readings and assignments and can be told to fail, hang, drop a connection or expire tokens. Each
 * test starts with a new in-memory store, a new client and an empty capture of the client's log,
 * and several groups then sign in. Results are checked from three sides: what a call returns, what
 * the client logged as sent, and what the backend recorded as received. Faults are queued ahead of
 * the request they are meant for, so a sign-in that would use one up has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendForFile } from '../../testing/file_backend';
import { makeOwner, makeReading } from '../../testing/fixtures';
import { AppConstants } from '@/config/constants';
import { memoryStore, sessionEntries, setKeyValueStoreForTests } from '../../testing/memory_store';
import type { KeyValueStore } from '@/platform/key_value_store';
import { ApiService, buildFilter, isoUtc } from './api_service';
import { AuthService } from './auth_service';
import { HttpFailure, textForm } from './failures';
import { configureApiServiceForTests } from '../../testing/api_service';

const EMAIL = 'owner@tovrin.example.com';
const PASSWORD = 'curing-secret-1';
/**
 * A second account with readings and an assignment of its own, so that a query which lost its
 * owner filter would return too many rows.
 */
const OTHER = 'someone@tovrin.example.com';
const READINGS = '/items/wireless_device_data';
const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is midnight UTC on 1 March 2024. Reading i + 1 of
 * DEV-001 is dated i hours later: id 3 is 02:00 and id 65 is 64 hours after midnight. The expected
 * id lists below are worked out from this.
 */
const T0 = Date.UTC(2024, 2, 1);

// 65 hourly readings of DEV-001 (enough for a third page), 5 of DEV-002, 3 of another owner;
// 120 assignments, more than the backend's default page of 100.
const fixture = {
  users: [
    { email: EMAIL, password: PASSWORD, first_name: 'Pat', last_name: 'Owner' },
    { email: OTHER, password: PASSWORD, first_name: null, last_name: null },
  ],
  wireless_device_data: [
    ...Array.from({ length: 65 }, (_, i) =>
      makeReading({
        id: i + 1,
        deviceId: 'DEV-001',
        date_created: new Date(T0 + i * HOUR).toISOString(),
      }),
    ),
    ...Array.from({ length: 5 }, (_, i) =>
      makeReading({
        id: 100 + i,
        deviceId: 'DEV-002',
        date_created: new Date(T0 + i * HOUR + 60_000).toISOString(),
      }),
    ),
    ...Array.from({ length: 3 }, (_, i) =>
      makeReading({
        id: 200 + i,
        deviceId: 'DEV-009',
        device_owner_email: OTHER,
        date_created: new Date(T0 + i * HOUR).toISOString(),
      }),
    ),
  ],
  device_owners: [
    ...Array.from({ length: 120 }, (_, i) =>
      makeOwner({ id: i + 1, device_id: `DEV-${String(i + 1).padStart(3, '0')}` }),
    ),
    makeOwner({ id: 500, device_owner_email: OTHER, device_id: 'DEV-009' }),
  ],
};

const backend = backendForFile({ fixture, accessTtl: 60 });
let store: KeyValueStore;
let api: ApiService;
let expired: ReturnType<typeof vi.fn<() => void>>;
/**
 * Captured console.debug output, one entry per printed line. It shows what the client says it
 * sent, while `requests` shows what the backend got.
 */
let lines: string[];

// The store is installed before the client is made, and both are new each time, so no token or
// expiry callback carries over from an earlier test.
beforeEach(() => {
  store = memoryStore();
  setKeyValueStoreForTests(store);
  // The 800 ms time-out sets the scale for the faults below: added latencies of 300 and 400 ms
  // stay under it, while hangs of 1300 and 3000 ms go past it.
  api = configureApiServiceForTests({ baseUrl: backend.url, timeoutMs: 800 });
  expired = vi.fn<() => void>();
  api.onSessionExpired = expired;
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    // One call per exchange, one line of it per setting.
    lines.push(...args.map(String).join(' ').split('\n'));
  });
});
// Restoring the mocks also undoes the fetch spy of the cache test, so later tests run on an
// unwatched fetch.
afterEach(() => {
  vi.restoreAllMocks();
  setKeyValueStoreForTests(undefined);
});

/**
 * Signing in stores the tokens and the user, and costs one /auth/login and one /users/me request.
 * Counts of /users/me in the tests therefore begin with one 200 that belongs to the sign-in.
 */
const signIn = () => AuthService.instance().login(EMAIL, PASSWORD);

/** The query strings the client sent to `path`, read from its request log lines. */
function sentQueries(path: string): string[] {
  // The closing question mark limits the match to this exact path with a query, and leaves the
  // bare query string once the prefix is cut off.
  const prefix = `[API] uri: ${backend.url}${path}?`;
  // A uri line counts only when the line right before it is the request heading, so an address
  // printed in another part of the log is not taken for a second request. This depends on the
  // capture keeping lines in printed order.
  return lines
    .filter((l, i) => l.startsWith(prefix) && lines[i - 1] === '[API] *** Request ***')
    .map((l) => l.slice(prefix.length));
}

/**
 * Read from the backend, so it includes attempts the client gave up on. An attempt that was
 * dropped or timed out is listed with a null status.
 */
const requests = async (path: string) =>
  (await backend.control.requestLog()).filter((r) => r.path === path);

/**
 * Turns an expected rejection into a plain value, so that tests can inspect it or gather several
 * with Promise.all.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the failure under test.
  throw new Error('expected a failure');
}

describe('filter and timestamps', () => {
  // The 999 milliseconds tell truncation from rounding: 09:05:03.999 has to be written as
  // 09:05:03, where rounding would give 09:05:04.
  const start = new Date(Date.UTC(2024, 2, 5, 9, 5, 3, 999));
  it.each([
    [
      'owner and device',
      { email: EMAIL, deviceId: 'D1' },
      '{"device_owner_email":{"_eq":"owner@tovrin.example.com"},"deviceId":{"_eq":"D1"}}',
    ],
    [
      'an empty device id',
      { email: EMAIL, deviceId: '' },
      '{"device_owner_email":{"_eq":"owner@tovrin.example.com"},"deviceId":{"_eq":""}}',
    ],
    [
      'a start alone',
      { email: EMAIL, startDate: start },
      '{"device_owner_email":{"_eq":"owner@tovrin.example.com"}}',
    ],
    [
      'an end alone',
      { email: EMAIL, endDate: start },
      '{"device_owner_email":{"_eq":"owner@tovrin.example.com"}}',
    ],
    [
      'a start later than the end, kept in place',
      { email: 'a"b@x.example.com', startDate: start, endDate: new Date(Date.UTC(2024, 0, 1)) },
      '{"device_owner_email":{"_eq":"a\\"b@x.example.com"},"date_created":{"_between":["2024-03-05T09:05:03Z","2024-01-01T00:00:00Z"]}}',
    ],
  ])('builds the filter for %s', (_name, input, json) => {
    // Compared as JSON text rather than as objects, because toEqual ignores key order and the
    // order owner, device, date range is part of what is checked.
    expect(JSON.stringify(buildFilter(input))).toBe(json);
  });

  it('writes bounds in UTC, seconds truncated, with a zone designator', () => {
    // Both inputs change their calendar day in UTC: 21:30 at -05:00 is 02:30 the next day, here
    // also the next year, and midnight at +01:00 is 23:00 the day before.
    expect(isoUtc(new Date('2023-12-31T21:30:00.000-05:00'))).toBe('2024-01-01T02:30:00Z');
    expect(isoUtc(new Date('2024-03-05T00:00:00.000+01:00'))).toBe('2024-03-04T23:00:00Z');
    expect(isoUtc(start)).toBe('2024-03-05T09:05:03Z');
  });
});

describe('device queries over HTTP', () => {
  // The sign-in requests go to other paths, so the readings and assignment queries captured in
  // each test are that test's own.
  beforeEach(signIn);

  const enc = encodeURIComponent;
  // The expected filters are written out by hand and then encoded, so a change of key order or of
  // percent-encoding shows up as a different query string.
  const ownerFilter = enc(`{"device_owner_email":{"_eq":"${EMAIL}"}}`);
  const dev1Filter = enc(`{"device_owner_email":{"_eq":"${EMAIL}"},"deviceId":{"_eq":"DEV-001"}}`);

  it('sends the page query in order and gets items 41 to 60, newest first', async () => {
    const page = await api.getDeviceData({ deviceId: 'DEV-001', email: EMAIL, page: 3 });
    expect(sentQueries(READINGS)).toEqual([
      `filter=${dev1Filter}&sort=-date_created&page=3&limit=20&fields=*`,
    ]);
    // Newest first, pages one and two take ids 65 to 26, so the third page of 20 runs from 25 down
    // to 6.
    expect(page.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
  });

  // One query for a numbered page (the report), a page after a cursor (the export) and a whole
  // range (the overview): the id breaks ties only where the reply is cut into pages, and only the
  // export's unchecked values come as JSON.
  it.each([
    [
      'the second page, oldest first',
      { page: 2, limit: 30, fields: ['id', 'date_created'] },
      `sort=${enc('date_created,id')}&page=2&limit=30&fields=${enc('id,date_created')}&export=csv`,
      Array.from({ length: 30 }, (_, i) => 31 + i),
    ],
    [
      'the page after a cursor, newest first',
      {
        newestFirst: true,
        cursor: { dateCreated: new Date(T0 + 60 * HOUR).toISOString(), id: 61 },
        limit: 3,
        fields: ['*'],
      },
      `sort=${enc('-date_created,-id')}&limit=3&fields=*&export=csv`,
      [60, 59, 58],
    ],
    [
      'the whole filter',
      { fields: ['id'] },
      'sort=date_created&limit=-1&fields=id&export=csv',
      Array.from({ length: 65 }, (_, i) => 1 + i),
    ],
  ] as const)('asks for %s of the readings', async (_, query, tail, ids) => {
    // With 30 per page, page two oldest first is ids 31 to 60. The cursor names the reading 60
    // hours after the start, id 61, and the page after it begins at 60, so the cursor's own row is
    // not repeated.
    const rows = await api.getReadingsWithFields({ deviceId: 'DEV-001', email: EMAIL, ...query });
    expect(rows.map((r) => r.id)).toEqual(ids);
    const [sent] = sentQueries(READINGS);
    // Compares from the sort parameter onwards and leaves out the filter in front of it. For the
    // cursor case this also shows that no page parameter is sent.
    expect(sent.slice(sent.indexOf('&sort='))).toBe(`&${tail}`);
  });

  it('sends the latest-reading query and takes the newest item', async () => {
    expect((await api.getLatestDeviceReading('DEV-001', EMAIL))?.id).toBe(65);
    // Checked before the DEV-404 call below, which would add a second query to the captured list.
    expect(sentQueries(READINGS)).toEqual([
      `filter=${dev1Filter}&sort=-date_created&limit=1&fields=*`,
    ]);
    // A device without readings gives an empty list from the backend, which has to come out as
    // undefined and not as an error.
    expect(await api.getLatestDeviceReading('DEV-404', EMAIL)).toBeUndefined();
  });

  it('asks for every assignment, fields first and with limit -1', async () => {
    const owners = await api.getDeviceOwners(EMAIL);
    expect(sentQueries('/items/device_owners')).toEqual([
      'fields=*&filter=%7B%22device_owner_email%22%3A%7B%22_eq%22%3A%22owner%40tovrin.example.com%22%7D%7D&limit=-1',
    ]);
    // The owner has 120 assignments and the backend's default page holds 100, so a query without
    // the limit of -1 would stop at DEV-100. The other account's assignment must not be counted
    // either.
    expect(owners).toHaveLength(120);
    expect(owners[119].device_id).toBe('DEV-120');
  });

  it('gets the time window right on a server that does not run in UTC', async () => {
    const previous = process.env.TZ;
    // Node applies a change of TZ to later Date calls. New York is five hours behind UTC on this
    // date, so bounds written in local time would move the window to other readings.
    process.env.TZ = 'America/New_York';
    try {
      // 02:00:00.999 is truncated to 02:00:00, so the reading of 02:00 is inside.
      const startDate = new Date(T0 + 2 * HOUR + 999);
      // Falls exactly on the reading of 05:00. That reading, id 6, is expected in the result, so
      // the upper bound is inclusive as well.
      const endDate = new Date(T0 + 5 * HOUR);
      const rows = await api.getDeviceDataForVisualization({
        email: EMAIL,
        deviceId: 'DEV-001',
        startDate,
        endDate,
      });
      expect(rows.map((r) => r.id)).toEqual([3, 4, 5, 6]);
      const window = enc('{"_between":["2024-03-01T02:00:00Z","2024-03-01T05:00:00Z"]}');
      expect(sentQueries(READINGS)).toEqual([
        `filter=${enc(`{"device_owner_email":{"_eq":"${EMAIL}"},"deviceId":{"_eq":"DEV-001"},"date_created":`)}${window}${enc('}')}&sort=date_created&limit=-1&fields=*`,
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted. The finally block keeps the zone from
      // leaking into later tests when an expectation fails.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it("gives all of the owner's readings oldest first, and none of another owner's", async () => {
    const rows = await api.getDeviceDataForVisualization({ email: EMAIL });
    // 65 readings of DEV-001 plus 5 of DEV-002. Those of DEV-002 lie one minute after the first
    // five hours, so the correct order alternates between the devices and a list grouped by device
    // would fail the sort check.
    expect(rows).toHaveLength(70);
    expect(rows.every((r) => r.device_owner_email === EMAIL)).toBe(true);
    const times = rows.map((r) => r.createdDateTime!.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(sentQueries(READINGS)[0]).toBe(
      `filter=${ownerFilter}&sort=date_created&limit=-1&fields=*`,
    );
  });

  // The latest-reading query converts only the first item, so a bad later item does not fail it.
  it.each([
    ['data missing', {}, true],
    ['data null', { data: null }, true],
    ['data an object', { data: {} }, true],
    ['a body that is no object', [makeReading()], true],
    ['a first item that is no object', { data: [7, makeReading()] }, true],
    [
      'a later item of the wrong kind',
      { data: [makeReading(), makeReading({ temperature1: '21.5' })] },
      false,
    ],
  ])('fails with a type error for a reply with %s', async (_name, body, latestFails) => {
    // The faulty reply is queued three times, once for each of the three query methods called
    // below.
    await backend.control.failNext({ path: READINGS, status: 200, body, count: 3 });
    expect(await rejection(api.getDeviceData({ email: EMAIL, page: 1 }))).toBeInstanceOf(TypeError);
    expect(await rejection(api.getDeviceDataForVisualization({ email: EMAIL }))).toBeInstanceOf(
      TypeError,
    );
    const latest = api.getLatestDeviceReading('DEV-001', EMAIL);
    // With a bad second item the latest-reading query still succeeds, since it converts the first
    // item alone. The two list queries convert every item and reject the same body.
    if (latestFails) expect(await rejection(latest)).toBeInstanceOf(TypeError);
    else expect((await latest)?.id).toBe(1);
  });

  it('gives empty lists and no latest reading for empty data', async () => {
    // Three empty replies for the three readings queries; the assignments query has another path
    // and gets its own.
    await backend.control.failNext({ path: READINGS, status: 200, body: { data: [] }, count: 3 });
    await backend.control.failNext({
      path: '/items/device_owners',
      status: 200,
      body: { data: [] },
    });
    expect(await api.getDeviceData({ email: EMAIL, page: 1 })).toEqual([]);
    expect(await api.getDeviceDataForVisualization({ email: EMAIL })).toEqual([]);
    expect(await api.getLatestDeviceReading('DEV-001', EMAIL)).toBeUndefined();
    expect(await api.getDeviceOwners(EMAIL)).toEqual([]);
  });
});

describe("the browser's HTTP cache", () => {
  // Node's fetch keeps no cache; what is checked is what each request asks of a browser's.
  it('is neither read nor filled by any request, JSON or CSV, nor by the repeat after a renewal', async () => {
    // A spy without a replacement passes each call through to the real fetch, so the requests are
    // recorded and still reach the backend.
    const fetched = vi.spyOn(globalThis, 'fetch');
    await signIn();
    await api.getDeviceData({ email: EMAIL, page: 1 });
    await api.getReadingsWithFields({ email: EMAIL, fields: ['id'], limit: 5 });
    // Makes the next call go through a rejected request, a renewal and a repeat, which are the
    // last three entries of the expected list. The repeat is a request of its own and needs the
    // cache setting too.
    await backend.control.expireAccessTokens();
    await api.getCurrentUser();
    // The client hands fetch a Request; the test's own control calls pass a bare address.
    const sent = fetched.mock.calls
      .map(([input]) => input)
      .filter((input): input is Request => input instanceof Request);
    // The address is reduced to method and path, with a mark for CSV, because both kinds of
    // readings request share one path.
    const asked = sent.map((r) => ({
      to: `${r.method} ${new URL(r.url).pathname}${r.url.includes('export=csv') ? ' (CSV)' : ''}`,
      cache: r.cache,
      // Nothing of the client's own: the browser sends its user agent, as for any request.
      userAgent: r.headers.get('user-agent'),
    }));
    expect(asked.map((a) => a.to)).toEqual([
      'POST /auth/login',
      'GET /users/me',
      `GET ${READINGS}`,
      `GET ${READINGS} (CSV)`,
      'GET /users/me',
      'POST /auth/refresh',
      'GET /users/me',
    ]);
    // The expected addresses are taken from the list itself, their order having been checked just
    // above; what is tested here is the cache mode and the missing user agent on each request.
    expect(asked).toEqual(asked.map((a) => ({ to: a.to, cache: 'no-store', userAgent: null })));
  });
});

describe('token renewal', () => {
  beforeEach(signIn);

  it('renews once for ten requests in flight when the token expires, and all ten succeed', async () => {
    // Kept to show later that the renewal replaced the refresh token as well as the access token.
    const oldRefresh = await AppConstants.getRefreshToken();
    await backend.control.setLatency(300, READINGS);
    const inFlight = Array.from({ length: 10 }, (_, i) =>
      i % 2 === 0
        ? api.getLatestDeviceReading('DEV-001', EMAIL)
        : api.getDeviceData({ deviceId: 'DEV-002', email: EMAIL, page: 1 }),
    );
    // After 100 ms all ten requests are still held by the 300 ms latency, so the expiry reaches
    // them in flight and each one gets a 401. Expiring before sending would not test requests that
    // were already under way.
    await new Promise((r) => setTimeout(r, 100));
    await backend.control.expireAccessTokens();
    const results = await Promise.all(inFlight);

    expect(results.filter((r) => r !== undefined)).toHaveLength(10);
    expect(expired).not.toHaveBeenCalled();
    const refreshes = await requests('/auth/refresh');
    // One renewal serves all ten, and it goes out without a bearer, so the expired access token is
    // not sent along with it.
    expect(refreshes.map((r) => [r.status, r.hadBearer])).toEqual([[200, false]]);
    const readings = await requests(READINGS);
    expect(readings.filter((r) => r.status === 401)).toHaveLength(10);
    // Together with the ten 401s this makes twenty readings requests: each call is repeated
    // exactly once after the shared renewal.
    expect(readings.filter((r) => r.status === 200)).toHaveLength(10);
    expect(await AppConstants.getRefreshToken()).not.toBe(oldRefresh);
    // The session goes on: the next expiry is renewed the same way.
    await backend.control.setLatency(0);
    await backend.control.expireAccessTokens();
    expect(await api.getDeviceOwners(EMAIL)).toHaveLength(120);
    expect(await requests('/auth/refresh')).toHaveLength(2);
  });

  it('ends the session once when renewal fails, and every request fails with its own 401', async () => {
    // The access token has to expire as well: with the refresh token alone revoked, the readings
    // requests would succeed and no renewal would be tried.
    await backend.control.revokeRefreshTokens();
    await backend.control.expireAccessTokens();
    const failures = await Promise.all(
      Array.from({ length: 5 }, () => rejection(api.getLatestDeviceReading('DEV-001', EMAIL))),
    );
    expect(
      failures.every(
        (f) => f instanceof HttpFailure && f.kind === 'badResponse' && f.status === 401,
      ),
    ).toBe(true);
    // Five requests fail, but the callback runs once, so the user is told of the lost session a
    // single time.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await requests('/auth/refresh')).toHaveLength(1);
    expect(await sessionEntries(store)).toEqual([undefined, undefined, undefined]);
  });

  it('treats a 403 like a 401: renews, repeats and succeeds', async () => {
    await backend.control.failNext({ path: '/users/me', status: 403 });
    expect((await api.getCurrentUser()).email).toBe(EMAIL);
    // The first 200 belongs to the sign-in; the 403 and the 200 after it are the rejected request
    // and its repeat.
    expect((await requests('/users/me')).map((r) => r.status)).toEqual([200, 403, 200]);
    expect(await requests('/auth/refresh')).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it('ends the session and reports the first 401 when the repeated request is rejected again', async () => {
    // Two rejections are queued, one for the request and one for its repeat after the renewal. A
    // second 401 ends the session instead of starting another renewal, which keeps a server that
    // rejects every token from causing an endless loop.
    await backend.control.failNext({ path: '/users/me', status: 401, count: 2 });
    const e = await rejection(api.getCurrentUser());
    expect(e).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await requests('/auth/refresh')).toHaveLength(1);
    expect((await requests('/users/me')).map((r) => r.status)).toEqual([200, 401, 401]);
    expect(await store.get('auth_token')).toBeUndefined();
  });

  it.each([
    ['a 500', () => backend.control.failNext({ path: '/users/me', status: 500 }), { status: 500 }],
    [
      'a time-out',
      () => backend.control.hangNext({ path: '/users/me', ms: 3000 }),
      { kind: 'receiveTimeout' },
    ],
  ])(
    'keeps the renewed session when the repeated request fails with %s, and reports that failure',
    async (_name, fault, reported) => {
      // Order matters: the 401 is used up by the first request and triggers the renewal, so the
      // fault queued after it hits the repeat.
      await backend.control.failNext({ path: '/users/me', status: 401 });
      await fault();
      expect(await rejection(api.getCurrentUser())).toMatchObject(reported);
      expect(expired).not.toHaveBeenCalled();
      expect((await api.getCurrentUser()).email).toBe(EMAIL);
      // Still one renewal after a further successful call, which shows that the renewed tokens
      // were stored although the repeated request failed.
      expect(await requests('/auth/refresh')).toHaveLength(1);
    },
  );

  // Failures that do not settle whether the refresh token is still good: server errors, too many
  // requests, or no reply at all. They must not sign the user out, unlike the refusals in the next
  // table.
  it.each([
    ['503', { status: 503 }, { kind: 'badResponse', status: 503 }],
    ['500', { status: 500 }, { kind: 'badResponse', status: 500 }],
    ['429', { status: 429 }, { kind: 'badResponse', status: 429 }],
    ['a dropped connection', { drop: true }, { kind: 'connectionError' }],
    ['a time-out', { hang: 3000 }, { kind: 'receiveTimeout' }],
  ])(
    'keeps both tokens when the renewal gets %s, fails the waiting requests with it, and renews on the next 401',
    async (_name, fault, reported) => {
      const tokens = [await store.get('auth_token'), await store.get('refresh_token')];
      const refresh = { path: '/auth/refresh' };
      if ('status' in fault) await backend.control.failNext({ ...refresh, status: fault.status });
      else if ('drop' in fault)
        await backend.control.dropNext({ ...refresh, when: 'before-reply' });
      else await backend.control.hangNext({ ...refresh, ms: fault.hang });
      await backend.control.expireAccessTokens();

      const failures = await Promise.all(
        Array.from({ length: 3 }, () => rejection(api.getLatestDeviceReading('DEV-001', EMAIL))),
      );
      // The waiting requests report why the renewal failed, not their own 401, so the caller sees
      // a passing fault rather than a lost session.
      for (const f of failures) expect(f).toMatchObject(reported);
      expect(await requests('/auth/refresh')).toHaveLength(1);
      expect(expired).not.toHaveBeenCalled();
      expect([await store.get('auth_token'), await store.get('refresh_token')]).toEqual(tokens);

      // The stored access token is still the expired one, so this call gets a 401 and starts a
      // second renewal, which now succeeds with the refresh token that was kept.
      expect((await api.getLatestDeviceReading('DEV-001', EMAIL))?.id).toBe(65);
      expect((await requests('/auth/refresh')).map((r) => r.status)).toEqual([
        'status' in fault ? fault.status : null,
        200,
      ]);
      expect(expired).not.toHaveBeenCalled();
    },
  );

  // Replies that count as a final refusal: 400, 403, and a 200 that brings no access token. They
  // clear the session, and the waiting requests fail with their own 401 instead of the renewal's
  // outcome.
  it.each([
    ['400', { status: 400 }],
    ['403', { status: 403 }],
    ['a reply without an access token', { status: 200, body: { data: { refresh_token: 'r2' } } }],
    ['a reply without data', { status: 200, body: {} }],
  ])('ends the session once when the backend refuses the renewal with %s', async (_n, reply) => {
    await backend.control.failNext({ path: '/auth/refresh', ...reply });
    await backend.control.expireAccessTokens();
    const failures = await Promise.all(
      Array.from({ length: 3 }, () => rejection(api.getDeviceOwners(EMAIL))),
    );
    for (const f of failures) expect(f).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await store.get('refresh_token')).toBeUndefined();
    expect(await requests('/auth/refresh')).toHaveLength(1);
  });

  it('renews once for two clients that share the stored session, like two tabs', async () => {
    const tabA = api;
    // The new client does not replace `tabA`, which is still held by reference. The two share
    // nothing here but the stored session and the expiry callback.
    const tabB = configureApiServiceForTests({ baseUrl: backend.url, timeoutMs: 800 });
    tabB.onSessionExpired = expired;
    await backend.control.expireAccessTokens();
    // Both clients meet the 401 at about the same time. A renewal replaces the refresh token, so
    // the client that does not renew has to go on with the tokens the other one stored.
    const results = await Promise.all([
      ...Array.from({ length: 3 }, () => tabA.getLatestDeviceReading('DEV-001', EMAIL)),
      ...Array.from({ length: 3 }, () => tabB.getDeviceOwners(EMAIL)),
    ]);
    expect(results.every((r) => r !== undefined)).toBe(true);
    expect((await requests('/auth/refresh')).map((r) => r.status)).toEqual([200]);
    expect(expired).not.toHaveBeenCalled();
    // The refresh token left in the store is the live one: the next expiry renews again.
    await backend.control.expireAccessTokens();
    expect(await tabB.getDeviceOwners(EMAIL)).toHaveLength(120);
    expect((await requests('/auth/refresh')).map((r) => r.status)).toEqual([200, 200]);
  });

  it('goes straight to the end of the session with an empty refresh token', async () => {
    await AppConstants.saveRefreshToken('');
    await backend.control.expireAccessTokens();
    expect(await rejection(api.getDeviceOwners(EMAIL))).toMatchObject({ status: 401 });
    // The session ends without any request to the refresh route, since there is no token to send.
    expect(await requests('/auth/refresh')).toHaveLength(0);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('does not renew a rejected renewal, and keeps the session on failures without a reply', async () => {
    // A time-out or a dropped connection says nothing about the tokens, so the session stays. Each
    // fault is awaited before the next is queued, which ties each expected kind to its own fault.
    await backend.control.hangNext({ path: READINGS, ms: 3000 });
    expect(await rejection(api.getDeviceData({ email: EMAIL, page: 1 }))).toMatchObject({
      kind: 'receiveTimeout',
    });
    await backend.control.dropNext({ path: READINGS, when: 'before-reply' });
    expect(await rejection(api.getDeviceData({ email: EMAIL, page: 1 }))).toMatchObject({
      kind: 'connectionError',
    });
    await backend.control.dropNext({ path: READINGS });
    expect(await rejection(api.getDeviceData({ email: EMAIL, page: 1 }))).toMatchObject({
      kind: 'connectionError',
    });
    expect(await AppConstants.getToken()).toBeDefined();
    expect(expired).not.toHaveBeenCalled();

    await backend.control.failNext({ path: '/auth/refresh', status: 401 });
    await backend.control.expireAccessTokens();
    expect(await rejection(api.getCurrentUser())).toMatchObject({ status: 401 });
    // A 401 from the refresh route itself must not start another renewal, so the log holds just
    // this one attempt.
    expect((await requests('/auth/refresh')).map((r) => r.status)).toEqual([401]);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('reachability', () => {
  beforeEach(signIn);

  it('tells of every reply, of a connection that gave none, and of nothing else', async () => {
    const seen: boolean[] = [];
    api.onReachability((reached) => seen.push(reached));
    await backend.control.dropNext({ path: READINGS, when: 'before-reply' });
    await rejection(api.getDeviceData({ email: EMAIL, page: 1 }));
    await backend.control.failNext({ path: READINGS, status: 503 });
    await rejection(api.getDeviceData({ email: EMAIL, page: 1 }));
    await backend.control.hangNext({ path: READINGS, ms: 1300 });
    await rejection(api.getDeviceData({ email: EMAIL, page: 1 }));
    await api.getDeviceData({ email: EMAIL, page: 1 });
    // Four requests but three reports: the drop gives false, the 503 gives true because it is
    // still a reply, the time-out gives nothing, and the normal reply gives true.
    expect(seen).toEqual([false, true, true]);
  });
});

describe('time-outs', () => {
  beforeEach(signIn);

  // The client was built with a time-out of 800 ms: silence fails after 800 ms, and the whole
  // exchange after four times that, however steadily the bytes come.
  it.each([
    ['silent for 1.6 time-outs', 'times out', { hang: 1300 }],
    ['trickling for 2 time-outs', 'arrives', { trickle: 1600 }],
    ['trickling for 6 time-outs', 'times out', { trickle: 4800 }],
  ])('a reply %s %s', async (_name, outcome, fault) => {
    // A trickle sends something every 150 ms, well inside the 800 ms allowed for silence. It can
    // therefore fail only on the overall limit of 3200 ms: 1600 ms of it arrives, 4800 ms does
    // not.
    if ('hang' in fault) await backend.control.hangNext({ path: READINGS, ms: fault.hang });
    else await backend.control.trickleNext({ path: READINGS, everyMs: 150, forMs: fault.trickle });
    // Each fault ends in a whole reply, so a request that failed did so by its own clock.
    const result = api.getDeviceData({ email: EMAIL, page: 1 });
    if (outcome === 'times out') {
      expect(await rejection(result)).toMatchObject({ kind: 'receiveTimeout' });
    } else {
      expect(await result).toEqual([]);
    }
    expect(await AppConstants.getToken()).toBeDefined();
  });
});

describe('stored sessions nobody can use', () => {
  it('tells the backend before discarding a session whose refresh token still reads', async () => {
    await signIn();
    // Read before the session is discarded, because the store no longer has it afterwards and the
    // reuse check below needs it.
    const refreshToken = (await store.get('refresh_token'))!;
    // Leaves tokens without a user, a session the app cannot use but whose refresh token can still
    // be ended on the server.
    await store.remove('user');
    await AuthService.instance().discardSession();
    expect(await sessionEntries(store)).toEqual([undefined, undefined, undefined]);
    expect((await requests('/auth/logout')).map((r) => r.status)).toEqual([204]);
    // Sent with plain fetch, past the client, so that the 401 is the server's own answer about the
    // token and no renewal or cleanup takes part.
    const reuse = await fetch(`${backend.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken, mode: 'json' }),
    });
    expect(reuse.status).toBe(401);
  });

  it("leaves alone a session that another tab's sign-in is still writing", async () => {
    // Holds the sign-in between its two writes: the tokens are stored at once, the user only after
    // /users/me replies 400 ms later.
    await backend.control.setLatency(400, '/users/me');
    const signingIn = signIn();
    await vi.waitFor(async () => expect(await store.get('auth_token')).toBeDefined());
    expect(await store.get('user')).toBeUndefined();
    // The store looks as it did in the test above, tokens and no user; the difference is that a
    // sign-in is still running. Discarding here would pull the tokens from under it.
    await AuthService.instance().discardSession();
    expect((await signingIn).email).toBe(EMAIL);
    expect(await AuthService.instance().getCurrentUser()).toBeDefined();
    expect(await store.get('refresh_token')).toBeTruthy();
    expect(await requests('/auth/logout')).toHaveLength(0);
  });

  it('discards without a request when no refresh token reads, and despite a failing sign-out', async () => {
    // The variable and the installed store are set in one expression. Installing a store without
    // updating `store` would leave the checks below reading the old one.
    setKeyValueStoreForTests((store = memoryStore({ user: `{"id":"u1","email":"${EMAIL}"}` })));
    await AuthService.instance().discardSession();
    expect(await store.get('user')).toBeUndefined();
    expect(await requests('/auth/logout')).toHaveLength(0);

    await signIn();
    await store.remove('user');
    await backend.control.dropNext({ path: '/auth/logout', when: 'before-reply' });
    await AuthService.instance().discardSession();
    expect(await store.get('auth_token')).toBeUndefined();
    // A sign-out that fails on the way is not an expired session, so the callback stays silent
    // although the stored session is gone.
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('sign-in, sign-out and the log', () => {
  it('stores the session, never sends a bearer to the auth routes, and never logs a token', async () => {
    const user = await signIn();
    const firstAccess = (await store.get('auth_token'))!;
    const firstRefresh = (await store.get('refresh_token'))!;
    // Compared as text, which fixes the names and order of the stored fields as well as their
    // values. A missing role is written as null.
    expect(await store.get('user')).toBe(
      `{"id":"${user.id}","first_name":"Pat","last_name":"Owner","email":"${EMAIL}","avatar":null,"role":${JSON.stringify(user.role ?? null)}}`,
    );

    // Forces a renewal, so that the log check below covers two pairs of tokens, the first and the
    // renewed one.
    await backend.control.expireAccessTokens();
    expect((await api.getCurrentUser()).email).toBe(EMAIL);
    const renewedAccess = (await store.get('auth_token'))!;
    const renewedRefresh = (await store.get('refresh_token'))!;
    expect(renewedRefresh).not.toBe(firstRefresh);

    await AuthService.instance().logout();
    expect(await store.get('auth_token')).toBeUndefined();

    const log = await backend.control.requestLog();
    expect(
      log.filter((r) => r.path.startsWith('/auth/')).map((r) => [r.path, r.hadBearer, r.status]),
    ).toEqual([
      ['/auth/login', false, 200],
      ['/auth/refresh', false, 200],
      ['/auth/logout', false, 204],
    ]);
    // The refresh token of the ended session is dead on the server.
    const reuse = await fetch(`${backend.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: renewedRefresh, mode: 'json' }),
    });
    expect(reuse.status).toBe(401);

    // Guards the checks that follow: with an empty capture they would all pass without having
    // looked at anything.
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.every((l) => l.startsWith('[API] '))).toBe(true);
    const secrets = [firstAccess, firstRefresh, renewedAccess, renewedRefresh, PASSWORD];
    for (const secret of secrets) {
      // Searches for the first 16 characters, so a token that was cut short in the log is found
      // too. The password has 15 characters and is searched for whole.
      expect(lines.filter((l) => l.includes(secret.slice(0, 16)))).toEqual([]);
    }
    // Other replies are logged with their bodies.
    expect(lines.some((l) => l.includes(`"email":"${EMAIL}"`))).toBe(true);
  });

  it('removes the session even when sign-out fails on the way', async () => {
    for (const fault of [
      () => backend.control.failNext({ path: '/auth/logout', status: 500 }),
      () => backend.control.dropNext({ path: '/auth/logout', when: 'before-reply' }),
    ]) {
      // Signs in anew for each fault, since the sign-out of the previous round emptied the store.
      // The fault is queued afterwards and waits for the logout request.
      await signIn();
      await fault();
      await AuthService.instance().logout();
      expect(await store.get('auth_token')).toBeUndefined();
      expect(await store.get('user')).toBeUndefined();
    }
  });
});

describe('AuthService', () => {
  const auth = () => AuthService.instance();

  it.each([
    [
      'a wrong password',
      undefined,
      'Exception: Login failed: HttpFailure [badResponse]: The server answered with status 401.',
    ],
    [
      'a reply without data',
      {},
      'Exception: Login failed: Exception: Login failed: No data received',
    ],
    [
      'a reply without access token',
      { data: { refresh_token: 'r' } },
      'Exception: Login failed: Exception: Login failed: No access token received',
    ],
    [
      'a reply of the wrong shape',
      { data: 'x' },
      'Exception: Login failed: JsonTypeError: LoginData: expected a JSON object',
    ],
  ])('fails sign-in for %s with a "Login failed: " text', async (_name, body, text) => {
    // The wrong-password case has no canned reply: the backend itself rejects the sign-in. The
    // other cases send the right password and get a malformed 200 instead.
    if (body !== undefined)
      await backend.control.failNext({ path: '/auth/login', status: 200, body });
    const e = await rejection(
      auth().login(EMAIL, body === undefined ? 'wrong-password' : PASSWORD),
    );
    // Anything thrown during sign-in is wrapped with the "Login failed: " prefix. An inner failure
    // that already carries the prefix therefore shows it twice, and the expected texts pin that.
    expect(textForm(e)).toBe(text);
    expect(await store.get('auth_token')).toBeUndefined();
  });

  it('ends the (absent) session on a rejected sign-in, as for any 401 without renewal', async () => {
    await rejection(auth().login(EMAIL, 'wrong-password'));
    // The callback runs on a rejected sign-in too, so a handler for it has to cope with there
    // being no session to end.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('stores an empty refresh token when the reply has none', async () => {
    // This first sign-in only supplies a valid access token. The canned login reply hands that
    // token back, so the /users/me request that follows is accepted by the real backend.
    await signIn();
    const access = (await store.get('auth_token'))!;
    setKeyValueStoreForTests((store = memoryStore()));
    await backend.control.failNext({
      path: '/auth/login',
      status: 200,
      body: { data: { access_token: access, expires: 60000 } },
    });
    expect((await auth().login(EMAIL, PASSWORD)).email).toBe(EMAIL);
    expect(await store.get('refresh_token')).toBe('');
    expect(await auth().isLoggedIn()).toBe(true);
  });

  it('keeps the tokens but writes no user when fetching the user fails', async () => {
    await backend.control.failNext({ path: '/users/me', status: 500, count: 2 });
    const e = await rejection(auth().login(EMAIL, PASSWORD));
    expect(textForm(e)).toBe(
      'Exception: Login failed: HttpFailure [badResponse]: The server answered with status 500.',
    );
    // Sign-in stores the tokens before it fetches the user, so a failure in between leaves tokens
    // without a user. `getCurrentUser` then gives undefined although an access token is present.
    expect(await store.get('auth_token')).toBeTruthy();
    expect(await store.get('user')).toBeUndefined();
    expect(await auth().getCurrentUser()).toBeUndefined();
  });

  it.each([[{}], [{ data: null }], ['']])('refuses a current-user reply %j', async (body) => {
    await signIn();
    // Queued after the sign-in, which fetches /users/me itself and would otherwise receive this
    // reply.
    await backend.control.failNext({ path: '/users/me', status: 200, body });
    expect(textForm(await rejection(api.getCurrentUser()))).toBe(
      'Exception: Invalid user data structure',
    );
  });

  it.each([
    ['not JSON', '{"id":'],
    ['an object without email', '{"id":"u1"}'],
    ['a JSON array', '[]'],
  ])('drops the whole session when the cached user is %s', async (_name, cached) => {
    setKeyValueStoreForTests(
      (store = memoryStore({ auth_token: 'a', refresh_token: 'r', user: cached })),
    );
    expect(await auth().getCurrentUser()).toBeUndefined();
    // An unreadable user takes the tokens with it: all three entries go, so no half session is
    // left behind.
    expect(await sessionEntries(store)).toEqual([undefined, undefined, undefined]);
  });

  it('reads the cached user and the login state from the store alone', async () => {
    setKeyValueStoreForTests(
      (store = memoryStore({ auth_token: '', user: `{"id":"u1","email":"${EMAIL}"}` })),
    );
    expect((await auth().getCurrentUser())?.email).toBe(EMAIL);
    // The login state depends on a non-empty access token alone; the cached user is returned
    // either way, and adding a token turns the answer to true.
    expect(await auth().isLoggedIn()).toBe(false);
    await store.set('auth_token', 'x');
    expect(await auth().isLoggedIn()).toBe(true);
    // Each exchange is logged, so an empty capture proves that none of these calls sent a request.
    expect(lines).toEqual([]);
  });
});
