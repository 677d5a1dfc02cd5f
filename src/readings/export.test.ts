import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { backendForFile } from '../../testing/file_backend';
import { makeReading, makeUser } from '../../testing/fixtures';
import { memoryStore } from '../../testing/memory_store';
import { setKeyValueStoreForTests } from '@/platform/key_value_store';
import { User } from '@/models/user';
import { AuthService } from '@/services/auth_service';
import { AppException, HttpFailure } from '@/services/failures';
import { exportReadings } from './export';
import { configureApiServiceForTests } from '../../testing/api_service';

const EMAIL = 'owner@tovrin.example.com';
const PASSWORD = 'curing-secret-1';
const READINGS = '/items/wireless_device_data';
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

const readingRequests = async () =>
  (await backend.control.requestLog()).filter((r) => r.path === READINGS);

describe('exporting the readings of a filter', () => {
  it('sends one request of the chart form for the range and writes every reading, newest first', async () => {
    const startDate = new Date(T0 + 2 * HOUR);
    const endDate = new Date(T0 + 25 * HOUR);
    const file = await exportReadings(user, { deviceId: 'DEV-001', startDate, endDate });

    const sent = await readingRequests();
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toEqual({
      filter: JSON.stringify({
        device_owner_email: { _eq: EMAIL },
        deviceId: { _eq: 'DEV-001' },
        date_created: { _between: ['2024-03-01T02:00:00Z', '2024-03-02T01:00:00Z'] },
      }),
      sort: 'date_created',
      limit: '-1',
      fields: '*',
    });
    const ids = file.text
      .split('\r\n')
      .slice(1, -1)
      .map((row) => Number(row.split(',')[1]));
    expect(ids).toEqual(Array.from({ length: 24 }, (_, i) => 26 - i));
    expect(file.count).toBe(24);
    // 20 + 3/8 as the backend sent it, no digits added or lost.
    expect(file.text).toContain(',20.375,');
  });

  it('renews an expired session once on the way and still writes the file', async () => {
    await backend.control.expireAccessTokens();
    const file = await exportReadings(user, { deviceId: 'DEV-002' });
    expect(file.count).toBe(3);
    const log = await backend.control.requestLog();
    expect(log.map((r) => [r.path, r.status])).toEqual([
      [READINGS, 401],
      ['/auth/refresh', 200],
      [READINGS, 200],
    ]);
  });

  it('names the file after the range, or without one after the readings it holds', async () => {
    const local = (t: number) => {
      const d = new Date(t);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`;
    };
    const ranged = await exportReadings(user, {
      startDate: new Date(T0 - 90 * 60_000),
      endDate: new Date(T0 + 100 * HOUR),
    });
    expect(ranged.name).toBe(`tovrin-all-${local(T0 - 90 * 60_000)}-${local(T0 + 100 * HOUR)}.csv`);
    // A lone start does not narrow the query, so it does not name the file either.
    const spanned = await exportReadings(user, { deviceId: 'DEV-001', startDate: new Date() });
    expect(spanned.name).toBe(`tovrin-DEV-001-${local(T0)}-${local(T0 + 29 * HOUR)}.csv`);
    expect(spanned.count).toBe(30);
  });

  it.each([
    ['a server error', { status: 500 }, HttpFailure],
    [
      'a reply it cannot read',
      { status: 200, body: { data: [makeReading({ id: 'x' })] } },
      TypeError,
    ],
  ])('fails on %s', async (_, fault, kind) => {
    await backend.control.failNext({ path: READINGS, ...fault });
    await expect(exportReadings(user, { deviceId: 'DEV-001' })).rejects.toBeInstanceOf(kind);
  });

  it('asks nothing without a signed-in user', async () => {
    await expect(exportReadings(undefined, {})).rejects.toEqual(
      new AppException('User not authenticated'),
    );
    expect(await readingRequests()).toEqual([]);
  });
});
