/*
 * Runs the CSV export and its size estimate against a file backend and checks both the text
 * written and the requests sent. Before a test, a fresh store is set, the API service is pointed
 * at the backend, the user signs in and the request log is emptied. `exported` gathers the pieces
 * of a file in memory and lets a test step in between pages; `wholeDownload` gives the text to
 * compare with. Faults, delays and expired tokens are set through `backend.control` before the
 * request they are meant for.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { backendForFile } from '../../testing/file_backend';
import { makeReading, makeUser } from '../../testing/fixtures';
import { memoryStore, setKeyValueStoreForTests } from '../../testing/memory_store';
import { User } from '@/models/user';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { AppException, HttpFailure } from '@/services/failures';
import { exportReadings, planExport, type ExportFilter, type ExportOptions } from './export';
import { configureApiServiceForTests } from '../../testing/api_service';
import { readingsCsv } from '@/utils/readings_csv';

const EMAIL = 'owner@tovrin.example.com';
const PASSWORD = 'curing-secret-1';
const READINGS = '/items/wireless_device_data';
/**
 * Months count from zero in `Date.UTC`, so this is midnight UTC on 1 March 2024. DEV-001's reading
 * with id n lies at T0 + (n - 1) hours, which the expected ids and cursors below rely on.
 */
const T0 = Date.UTC(2024, 2, 1);
const HOUR = 3_600_000;

// 30 hourly readings of DEV-001 and 3 of DEV-002.
const fixture = {
  users: [{ email: EMAIL, password: PASSWORD, first_name: 'Pat', last_name: 'Owner' }],
  wireless_device_data: [
    ...Array.from({ length: 30 }, (_, i) =>
      makeReading({
        id: i + 1,
        deviceId: 'DEV-001',
        date_created: new Date(T0 + i * HOUR).toISOString(),
        temperature1: 20 + i / 8,
      }),
    ),
    ...Array.from({ length: 3 }, (_, i) =>
      makeReading({ id: 100 + i, deviceId: 'DEV-002', date_created: new Date(T0).toISOString() }),
    ),
  ],
};

const user = User.fromJson(makeUser({ email: EMAIL }));
const backend = backendForFile({ fixture, accessTtl: 60 });

// The order matters: signing in needs the store and the base URL, and the log is cleared last so
// that the login's own requests don't appear in the lists the tests compare.
beforeEach(async () => {
  setKeyValueStoreForTests(memoryStore());
  configureApiServiceForTests({ baseUrl: backend.url, timeoutMs: 800 });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await AuthService.instance().login(EMAIL, PASSWORD);
  await backend.control.clearRequestLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  setKeyValueStoreForTests(undefined);
});

/**
 * Leaves out the session requests, so a test can compare the queries for readings alone.
 */
const readingRequests = async () =>
  (await backend.control.requestLog()).filter((r) => r.path === READINGS);

/** The export written to memory, as the file would hold it. */
async function exported(
  who: User | undefined,
  filter: ExportFilter,
  options: ExportOptions & { onPage?: (pages: number) => Promise<void> } = {},
) {
  const chunks: string[] = [];
  const sink = {
    // `onPage` gets the index of the piece just added: 0 for the header, 1 for the first page.
    // `append` settles after the hook does, so a hook can change the backend before a writer that
    // waits for it goes on.
    append: async (text: string) => {
      chunks.push(text);
      await options.onPage?.(chunks.length - 1);
    },
  };
  const file = await exportReadings(who, filter, sink, options);
  return { ...file, text: chunks.join(''), chunks };
}

/** The file as one download of the whole filter gives it (the export's form before paging). */
async function wholeDownload(filter: ExportFilter): Promise<string> {
  const items = await ApiService.instance().getDeviceDataItemsForVisualization({
    ...filter,
    email: EMAIL,
  });
  return readingsCsv(items).text;
}

describe('exporting the readings of a filter', () => {
  // Both ends of the range count: hours 2 to 25 are ids 3 to 26, 24 readings. Pages of 10 hold
  // 26-17, 16-7 and 6-3; the last is short, so no fourth request follows.
  it('writes every reading of the range, newest first, in pages that follow a cursor', async () => {
    const startDate = new Date(T0 + 2 * HOUR);
    const endDate = new Date(T0 + 25 * HOUR);
    const file = await exported(
      user,
      { deviceId: 'DEV-001', startDate, endDate },
      { pageSize: 10 },
    );

    const sent = await readingRequests();
    const range = {
      device_owner_email: { _eq: EMAIL },
      deviceId: { _eq: 'DEV-001' },
      date_created: { _between: ['2024-03-01T02:00:00Z', '2024-03-02T01:00:00Z'] },
    };
    // The cursor after the reading `id`: strictly older ones, or those of the same time with a
    // lower id. Without the second branch, readings sharing the last one's time would be lost at a
    // page boundary.
    const after = (id: number) => ({
      ...range,
      _or: [
        { date_created: { _lt: new Date(T0 + (id - 1) * HOUR).toISOString() } },
        { date_created: { _eq: new Date(T0 + (id - 1) * HOUR).toISOString() }, id: { _lt: id } },
      ],
    });
    // The filters are compared as JSON text, so the order of their keys matters as well as their
    // content.
    expect(sent.map((r) => r.query)).toEqual(
      [range, after(17), after(7)].map((filter) => ({
        filter: JSON.stringify(filter),
        sort: '-date_created,-id',
        limit: '10',
        fields: '*',
      })),
    );
    // The slice drops the header and the empty string after the final line break; the id is the
    // second column.
    const ids = file.text
      .split('\r\n')
      .slice(1, -1)
      .map((row) => Number(row.split(',')[1]));
    expect(ids).toEqual(Array.from({ length: 24 }, (_, i) => 26 - i));
    expect(file.count).toBe(24);
    // 20 + 3/8 as the backend sent it, no digits added or lost.
    expect(file.text).toContain(',20.375,');
    // The header first, then one piece per page.
    expect(file.chunks.map((c) => c.split('\r\n').length - 1)).toEqual([1, 10, 10, 4]);
  });

  it.each<[string, ExportFilter]>([
    [
      'a range',
      { deviceId: 'DEV-001', startDate: new Date(T0), endDate: new Date(T0 + 40 * HOUR) },
    ],
    ['no range, with readings of one millisecond and readings without time', {}],
  ])('gives the bytes of one whole download, over %s', async (_, filter) => {
    // In the range, 24 newer readings fill six pages of 4. Id 6 shares the time of the six added
    // ones, so the seventh page is 205-202 and the eighth starts at 201: the cursor has to move by
    // id within one time.
    await backend.control.reset({
      ...fixture,
      wireless_device_data: [
        ...fixture.wireless_device_data,
        // Six readings of one millisecond straddle the page boundaries of 4.
        ...Array.from({ length: 6 }, (_, i) =>
          makeReading({
            id: 200 + i,
            deviceId: 'DEV-001',
            date_created: new Date(T0 + 5 * HOUR).toISOString(),
          }),
        ),
        ...[300, 301, 302].map((id) =>
          makeReading({
            id,
            deviceId: 'DEV-001',
            date_created: null,
            date: '2024-02-01',
            time: '08:00:00',
          }),
        ),
      ],
    });
    const file = await exported(user, filter, { pageSize: 4 });
    expect(file.text).toBe(await wholeDownload(filter));
    // The range holds DEV-001's 30 + 6 readings and leaves out those whose `date_created` is null.
    // Without a filter, DEV-002's 3 and the 3 without time join them: 42.
    expect(file.count).toBe(filter.startDate ? 36 : 42);
  });

  // The new readings sort before the cursor. Paging by offset would shift the list by three and
  // bring ids 25 to 23 a second time on the next page.
  it('neither repeats nor skips a reading when new ones arrive during the export', async () => {
    const newer = Array.from({ length: 3 }, (_, i) =>
      makeReading({
        id: 500 + i,
        deviceId: 'DEV-001',
        date_created: new Date(T0 + (40 + i) * HOUR).toISOString(),
      }),
    );
    const file = await exported(
      user,
      { deviceId: 'DEV-001' },
      {
        pageSize: 8,
        onPage: async (piece) => {
          // After the first page, three newer readings come in (access tokens stay valid).
          if (piece === 1)
            await backend.control.reset({
              ...fixture,
              wireless_device_data: [...fixture.wireless_device_data, ...newer],
            });
        },
      },
    );
    const ids = file.text
      .split('\r\n')
      .slice(1, -1)
      .map((row) => Number(row.split(',')[1]));
    expect(ids).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
  });

  it('stops at once when cancelled, with the cancel as its failure', async () => {
    const controller = new AbortController();
    const written: number[] = [];
    const run = exported(
      user,
      { deviceId: 'DEV-001' },
      {
        pageSize: 5,
        signal: controller.signal,
        onProgress: (n) => written.push(n),
        onPage: async (piece) => {
          // Piece 2 is the second page, so the delay is in place for the third request. The abort
          // after 100 ms comes well before the 800 ms timeout, which keeps the failure a cancel
          // and not a timeout.
          if (piece === 2) {
            await backend.control.hangNext({ path: READINGS, ms: 3000 });
            setTimeout(() => controller.abort(), 100);
          }
        },
      },
    );
    await expect(run).rejects.toMatchObject({ kind: 'cancel' });
    expect(written).toEqual([5, 10]);
    // Two finished pages and at most the one request that was cut off.
    expect((await readingRequests()).length).toBeLessThanOrEqual(3);
  });

  // The abort at 150 ms falls inside the 400 ms that the renewal takes. The renewal still ends
  // with 200, but the log shows no second request for the readings after it.
  it('a cancel while the session is renewed stops the repeated request too', async () => {
    await backend.control.expireAccessTokens();
    await backend.control.hangNext({ path: '/auth/refresh', ms: 400 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 150);
    await expect(
      exported(user, { deviceId: 'DEV-001' }, { signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'cancel' });
    const log = await backend.control.requestLog();
    expect(log.map((r) => [r.path, r.status])).toEqual([
      [READINGS, 401],
      ['/auth/refresh', 200],
    ]);
  });

  it('counts the readings first with one aggregate request, and says when the file is large', async () => {
    const plan = await planExport(user, { deviceId: 'DEV-001' });
    expect(plan).toMatchObject({ count: 30, large: false });
    expect((await readingRequests()).map((r) => r.query)).toEqual([
      {
        filter: JSON.stringify({
          device_owner_email: { _eq: EMAIL },
          deviceId: { _eq: 'DEV-001' },
        }),
        'aggregate[count]': '*',
      },
    ]);
    // A count as text, as other databases behind the service give it.
    await backend.control.failNext({
      path: READINGS,
      status: 200,
      body: { data: [{ count: '60000' }] },
    });
    // The count sent as text must come out as the number 60000. The size bound then asks for more
    // than about 167 bytes a reading.
    const big = await planExport(user, {});
    expect(big).toMatchObject({ count: 60000, large: true });
    expect(big.bytes).toBeGreaterThan(10_000_000);
    // A reply without a count is a failure; taking it for zero would announce an empty file.
    await backend.control.failNext({ path: READINGS, status: 200, body: { data: [{}] } });
    await expect(planExport(user, {})).rejects.toBeInstanceOf(TypeError);
  });

  // The log is compared as a whole: one refused request, one renewal, one repeat. A second renewal
  // or a page fetched twice would show up here.
  it('renews an expired session once on the way and still writes the file', async () => {
    await backend.control.expireAccessTokens();
    const file = await exported(user, { deviceId: 'DEV-002' });
    expect(file.count).toBe(3);
    const log = await backend.control.requestLog();
    expect(log.map((r) => [r.path, r.status])).toEqual([
      [READINGS, 401],
      ['/auth/refresh', 200],
      [READINGS, 200],
    ]);
  });

  it('names the file after the range, or without one after the readings it holds', async () => {
    // Builds the stamp from local date parts, as the file name does, so the expected names hold in
    // whatever time zone the tests run.
    const local = (t: number) => {
      const d = new Date(t);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`;
    };
    // The range reaches beyond the readings on both sides, from 22:30 UTC on 29 February to T0 +
    // 100 hours, so the name shows whether it comes from the range or from the data.
    const ranged = await exported(user, {
      startDate: new Date(T0 - 90 * 60_000),
      endDate: new Date(T0 + 100 * HOUR),
    });
    expect(ranged.name).toBe(`tovrin-all-${local(T0 - 90 * 60_000)}-${local(T0 + 100 * HOUR)}.csv`);
    // A lone start does not narrow the query, so it does not name the file either.
    const spanned = await exported(user, { deviceId: 'DEV-001', startDate: new Date() });
    expect(spanned.name).toBe(`tovrin-DEV-001-${local(T0)}-${local(T0 + 29 * HOUR)}.csv`);
    // The start is the present moment, later than the whole fixture; all 30 readings arrive
    // because it has no end to go with it.
    expect(spanned.count).toBe(30);
  });

  // The repeated page is as long as the page size of 2, so it looks as if more follows. An export
  // that did not notice the repeat would write ids 9 and 8 again.
  it.each([
    ['a server error', { status: 500 }, HttpFailure],
    [
      'a reply it cannot read',
      { status: 200, body: { data: [makeReading({ id: 'x' })] } },
      TypeError,
    ],
    [
      'a backend that hands out the same page again',
      {
        status: 200,
        count: 3,
        body: { data: [makeReading({ id: 9 }), makeReading({ id: 8 })] },
      },
      AppException,
    ],
  ])('fails on %s', async (_, fault, kind) => {
    await backend.control.failNext({ path: READINGS, ...fault });
    await expect(exported(user, { deviceId: 'DEV-001' }, { pageSize: 2 })).rejects.toBeInstanceOf(
      kind,
    );
  });

  // The check comes before any request: both the export and the count reject, and the log of
  // reading requests stays empty.
  it('asks nothing without a signed-in user', async () => {
    await expect(exported(undefined, {})).rejects.toEqual(
      new AppException('User not authenticated'),
    );
    await expect(planExport(undefined, {})).rejects.toBeInstanceOf(AppException);
    expect(await readingRequests()).toEqual([]);
  });
});
