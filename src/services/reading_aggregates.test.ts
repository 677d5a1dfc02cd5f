/*
 * Runs the client's grouped reading requests against a local HTTP server, then feeds hand-made
 * replies straight to the parsers. Each HTTP test queues its reply, calls the client and compares
 * the outcome; most also compare the URL asked, so query text and parsing are pinned together. The
 * reply queue and the list of URLs are shared with the server and replaced before each test. The
 * second half needs no server: it checks which malformed replies throw, and where a bucket is
 * placed in time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiServiceForTests } from '../../testing/api_service';
import { AppConstants } from '@/config/constants';
import { memoryStore, setKeyValueStoreForTests } from '../../testing/memory_store';
import { ApiService } from './api_service';
import { HttpFailure } from './failures';
import { parseBuckets, parseDeviceCounts } from './reading_aggregates';

// A stand-in that answers each request with the next hand-written reply and keeps the URLs asked.
let server: Server;
let base = '';
let replies: { status?: number; body?: unknown; csv?: string; delayMs?: number }[] = [];
let asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Decoded, so that the expected URLs below can be written with plain braces, quotes and
    // brackets.
    asked.push(decodeURIComponent(req.url ?? ''));
    // With nothing queued the server still answers, with an empty list of groups, so a request
    // never hangs for want of a reply.
    const reply = replies.shift() ?? { body: { data: [] } };
    setTimeout(() => {
      // A reply with `csv` set goes out as CSV whatever its `body`; all others go out as JSON.
      if (reply.csv !== undefined) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/csv; charset=utf-8' });
        res.end(reply.csv);
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    }, reply.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
  // is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let api: ApiService;
beforeEach(async () => {
  // The fresh store is set before the token is saved, and the client is built last, on the address
  // that beforeAll found.
  setKeyValueStoreForTests(memoryStore());
  await AppConstants.saveToken('access-1');
  api = configureApiServiceForTests({ baseUrl: base, timeoutMs: 2000 });
  // The server's handler reads these variables at each request, so new arrays here are enough to
  // part one test from the next.
  replies = [];
  asked = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  setKeyValueStoreForTests(undefined);
});

const EMAIL = 'owner@tovrin.example.com';
/**
 * Months count from 0 in Date.UTC, so 2 is March. The start carries 500 ms on purpose: the
 * expected query has whole seconds, `2024-03-01T00:00:00Z`.
 */
const range = {
  email: EMAIL,
  startDate: new Date(Date.UTC(2024, 2, 1, 0, 0, 0, 500)),
  endDate: new Date(Date.UTC(2024, 2, 31, 12, 0, 0)),
};
const OWNER_AND_RANGE =
  '"device_owner_email":{"_eq":"owner@tovrin.example.com"},' +
  '"date_created":{"_between":["2024-03-01T00:00:00Z","2024-03-31T12:00:00Z"]}';

describe('aggregate queries over HTTP', () => {
  it('counts per device with the range filter, bounds in UTC with Z, and no cut at 100 groups', async () => {
    // The null device must vanish from the result, and the count sent as the text '12' must come
    // back as the number 12.
    replies.push({
      body: {
        data: [
          { deviceId: null, count: 3 },
          { deviceId: 'DEV-A', count: 8640 },
          { deviceId: 'DEV-B', count: '12' },
        ],
      },
    });
    const counts = await api.getReadingCounts(range);
    expect([...counts]).toEqual([
      ['DEV-A', 8640],
      ['DEV-B', 12],
    ]);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(asked).toEqual([
      `/items/wireless_device_data?filter={${OWNER_AND_RANGE}}` +
        '&aggregate[count]=*&groupBy[]=deviceId&limit=-1',
    ]);
  });

  it('asks for lows and highs per device and bucket, a slice filter on a date function, and places each bucket in UTC', async () => {
    // The empty CSV cells under `min.batteryLevel` and `max.batteryLevel` stand for a field
    // without values in the bucket; it is left out of `min` and `max` below.
    replies.push({
      csv:
        '"deviceId","date_created_year","date_created_month","date_created_day","date_created_hour",' +
        '"count","min.temperature1","min.batteryLevel","max.temperature1","max.batteryLevel"\n' +
        '"DEV-A",2024,3,8,22,2,21.25,,22.45,',
    });
    const rows = await api.getReadingBuckets({
      ...range,
      deviceId: 'DEV-A',
      fields: ['temperature1', 'batteryLevel'],
      parts: ['year', 'month', 'day', 'hour'],
      slice: { fn: 'minute', from: 20, to: 39 },
    });
    // The keys give 8 March, 22:00, and the slice's `from` of 20 adds the minutes, so the bucket
    // starts at 22:20 UTC.
    expect(rows).toEqual([
      {
        deviceId: 'DEV-A',
        start: Date.UTC(2024, 2, 8, 22, 20),
        count: 2,
        min: { temperature1: 21.25 },
        max: { temperature1: 22.45 },
      },
    ]);
    expect(asked[0]).toBe(
      '/items/wireless_device_data?filter={"device_owner_email":{"_eq":"owner@tovrin.example.com"},' +
        '"deviceId":{"_eq":"DEV-A"},' +
        '"date_created":{"_between":["2024-03-01T00:00:00Z","2024-03-31T12:00:00Z"]},' +
        '"minute(date_created)":{"_between":[20,39]}}' +
        '&aggregate[count]=*&aggregate[min]=temperature1,batteryLevel' +
        '&aggregate[max]=temperature1,batteryLevel&groupBy[]=deviceId' +
        '&groupBy[]=year(date_created)&groupBy[]=month(date_created)' +
        '&groupBy[]=day(date_created)&groupBy[]=hour(date_created)&limit=-1&export=csv',
    );
  });

  it('asks a timed bucket for its first and last reading and its counts of T1 and ambient', async () => {
    // The two times come in different forms on purpose: 1709935320000 is 22:02 UTC in epoch
    // milliseconds, the other is ISO text. The parser must accept both.
    replies.push({
      csv:
        '"deviceId","date_created_year","date_created_month","date_created_day","date_created_hour",' +
        '"count.id","count.temperature1","count.roomTemperature","min.temperature1",' +
        '"min.date_created","max.temperature1","max.date_created"\n' +
        '"DEV-A",2024,3,8,22,3,2,3,21,1709935320000,22.5,"2024-03-08T22:58:00.000Z"',
    });
    const rows = await api.getReadingBuckets({
      ...range,
      fields: ['temperature1'],
      parts: ['year', 'month', 'day', 'hour'],
      timed: true,
    });
    // A timed reply counts per field, so the bucket's `count` comes from `count.id` (3), while
    // `withT1` is 2 because one of those readings has no temperature1.
    expect(rows).toEqual([
      {
        deviceId: 'DEV-A',
        start: Date.UTC(2024, 2, 8, 22),
        count: 3,
        min: { temperature1: 21 },
        max: { temperature1: 22.5 },
        timed: {
          first: Date.UTC(2024, 2, 8, 22, 2),
          last: Date.UTC(2024, 2, 8, 22, 58),
          withT1: 2,
          withAmbient: 3,
        },
      },
    ]);
    // `timed` replaces the `*` of the count with three fields and adds `date_created` behind the
    // plotted fields of both min and max.
    expect(asked[0]).toContain(
      '&aggregate[count]=id,temperature1,roomTemperature' +
        '&aggregate[min]=temperature1,date_created&aggregate[max]=temperature1,date_created',
    );
  });

  it('names the fields of a reading request, and asks only for readings after the newest held', async () => {
    replies.push({
      csv: '"deviceId","date_created","temperature1"\n"DEV-A","2024-03-31T11:58:00.000Z",30',
    });
    const readings = await api.getReadingsWithFields({
      ...range,
      fields: ['deviceId', 'date_created', 'temperature1'],
      after: new Date(Date.UTC(2024, 2, 31, 11, 56)),
    });
    expect(readings.map((r) => [r.deviceId, r.temperature1, r.batteryLevel])).toEqual([
      ['DEV-A', 30, undefined],
    ]);
    // `after` takes the place of the start date: the lower bound becomes an exclusive `_gt`, so
    // the reading held from 11:56 is not sent again, and the end stays inclusive.
    expect(asked[0]).toBe(
      '/items/wireless_device_data?filter={"device_owner_email":{"_eq":"owner@tovrin.example.com"},' +
        '"date_created":{"_gt":"2024-03-31T11:56:00Z","_lte":"2024-03-31T12:00:00Z"}}' +
        '&sort=date_created&limit=-1&fields=deviceId,date_created,temperature1&export=csv',
    );
  });

  it('is cancelled by its caller, and says so as a cancel rather than a time-out', async () => {
    // The abort at 50 ms comes well before the reply at 500 ms and the client's time-out at 2000
    // ms, so neither of them can settle the request first.
    replies.push({ body: { data: [] }, delayMs: 500 });
    const controller = new AbortController();
    const pending = api.getReadingCounts({ ...range, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    // Turns the rejection into a value to inspect. A request that wrongly succeeded gives
    // undefined and fails the next check.
    const failure = await pending.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('cancel');
  });

  it('fails at once when its signal was aborted before it left', async () => {
    // A signal that is already aborted fires no further abort event, so listening alone would miss
    // it; its state has to be checked when the request is made.
    const controller = new AbortController();
    controller.abort();
    await expect(
      api.getReadingCounts({ ...range, signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'cancel' });
  });
});

describe('reply shapes', () => {
  const hourly = ['year', 'month', 'day', 'hour'] as const;
  // A valid group. Most cases below spread it and spoil a single member, so that nothing else can
  // cause the failure.
  const group = {
    deviceId: 'DEV-A',
    date_created_year: 2024,
    date_created_month: 3,
    date_created_day: 8,
    date_created_hour: 22,
    count: 5,
    min: { temperature1: 20 },
    max: { temperature1: 25 },
  };

  // An empty object is not skipped like a null device: its `deviceId` is undefined, which fails.
  // Month 13 needs its own range check, since Date.UTC would quietly roll it over into January of
  // the next year.
  it.each([
    ['an aggregate the backend ignored (empty objects)', { data: [{}, {}] }],
    ['no "data"', { errors: [] }],
    ['"data" not an array', { data: {} }],
    ['a group that is not an object', { data: [7] }],
    ['a count in pieces', { data: [{ ...group, count: 2.5 }] }],
    ['a missing field of "min"', { data: [{ ...group, min: {} }] }],
    ['a value as text', { data: [{ ...group, max: { temperature1: '25' } }] }],
    ['no hour key', { data: [{ ...group, date_created_hour: undefined }] }],
    ['a month 13', { data: [{ ...group, date_created_month: 13 }] }],
  ])('fails on %s instead of drawing an empty chart', (_name, body) => {
    expect(() => parseBuckets(body, hourly, ['temperature1'])).toThrow(TypeError);
  });

  // Here too only a null device is skipped; a missing one means the reply has another shape and
  // throws.
  it.each([
    ['no count', { data: [{ deviceId: 'A' }] }],
    [
      'a count per field where a flat one was asked',
      { data: [{ deviceId: 'A', count: { a: 1 } }] },
    ],
    ['no device', { data: [{ count: 3 }] }],
  ])('fails on counts with %s', (_name, body) => {
    expect(() => parseDeviceCounts(body)).toThrow(TypeError);
  });

  it('places buckets of an hour slice of the day, and leaves out the group of readings without a time', () => {
    // The first group is dropped on its null year, before its other keys are read. The second may
    // lack an hour because `parts` does not ask for one; the slice's 18 fills it in, giving 31
    // March, 18:00 UTC.
    const rows = parseBuckets(
      {
        data: [
          { ...group, date_created_year: null, date_created_month: null, date_created_day: null },
          { ...group, date_created_hour: undefined, date_created_day: 31 },
        ],
      },
      ['year', 'month', 'day'],
      ['temperature1'],
      { hours: 18 },
    );
    expect(rows.map((r) => new Date(r.start).toISOString())).toEqual(['2024-03-31T18:00:00.000Z']);
  });
});
