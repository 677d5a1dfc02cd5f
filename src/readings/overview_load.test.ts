/*
 * Runs the overview load against a file-fed backend with generated readings, and holds its buckets
 * against a separate grouping of the same readings and its summaries against those of the whole
 * download. The backend and its readings serve all tests of the file, while the store, the API
 * service and the login are set up anew before each test. The retry helper is tested by itself,
 * with mock requests and short pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiServiceForTests } from '../../testing/api_service';
import { backendForFile } from '../../testing/file_backend';
import { makeOwner } from '../../testing/fixtures';
import { memoryStore, setKeyValueStoreForTests } from '../../testing/memory_store';
import { aggregateItems, pourItems } from '../../testing/pour';
import { chartSummary } from '@/charts/chart_summary';
import type { ChartMode } from '@/charts/chart_configs';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { HttpFailure } from '@/services/failures';
import { loadOverview, onceMore } from './overview_load';

const EMAIL = 'owner@tovrin.example.com';
const PASSWORD = 'curing-secret-1';
/**
 * Off the full hour, so a range that starts here cuts its first bucket: that bucket begins at
 * 00:00:00, before the range does.
 */
const START = Date.UTC(2024, 2, 1, 0, 2, 17);
const DAY = 86_400_000;
// Three sensors, 8 days at 5 minutes: 6,912 readings, past the whole-range limit.
const items = pourItems({ devices: 3, days: 8, everyMinutes: 5, start: START, email: EMAIL });

const backend = backendForFile({
  fixture: {
    users: [{ email: EMAIL, password: PASSWORD, first_name: 'Pat', last_name: 'Owner' }],
    wireless_device_data: items,
    device_owners: ['POUR-01', 'POUR-02', 'POUR-03'].map((id, i) =>
      makeOwner({ id: i + 1, device_id: id, device_owner_email: EMAIL }),
    ),
  },
});

let api: ApiService;
beforeEach(async () => {
  setKeyValueStoreForTests(memoryStore());
  api = configureApiServiceForTests({ baseUrl: backend.url, timeoutMs: 20_000 });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await AuthService.instance().login(EMAIL, PASSWORD);
});
afterEach(() => {
  vi.restoreAllMocks();
  setKeyValueStoreForTests(undefined);
});

const MODES: ChartMode[] = ['temperature', 'differential', 'maturity', 'strength', 'sensorHealth'];

describe('the overview of a long range from the local backend', () => {
  it.each([
    ['the 8 days of the readings: hourly buckets', 0, 60],
    // A range of 21 days: 2-hour buckets, whose chosen stretches are asked for again by the hour.
    ['21 days around them: 2-hour buckets', 13, 120],
  ])(
    '%s: counts every reading, keeps the extremes, gives the summaries of the whole download',
    async (_n, before, width) => {
      // With 13 days before, the range is 13 + 8 = 21 days and the buckets widen to 120 minutes,
      // while the total stays the same. Neither query names a device, so in both cases the bucket
      // slices are asked for beside the count.
      const range = {
        email: EMAIL,
        startDate: new Date(START - before * DAY),
        endDate: new Date(START + 8 * DAY),
      };
      const shares: number[] = [];
      const overview = await loadOverview(api, range, (s) => shares.push(s));
      expect(overview).toBeDefined();
      // Only narrows the type for the lines below: an undefined overview has already failed the
      // expectation above.
      if (!overview) return;
      expect(overview.total).toBe(items.length);
      expect(overview.width).toBe(width);
      // The curves: every bucket as the backend's own grouping gives it, whichever requests
      // brought it (slices of the hour, or hourly buckets rolled up).
      const order = (rows: readonly { deviceId: string; start: number }[]) =>
        [...rows].sort((a, b) => a.deviceId.localeCompare(b.deviceId) || a.start - b.start);
      // Cut to the five members compared, since toEqual would take any further defined member of a
      // row as a difference.
      const drawn = overview.rows.map(({ deviceId, start, count, min, max }) => ({
        ...{ deviceId, start, count, min, max },
      }));
      expect(order(drawn)).toEqual(order(aggregateItems(items, width)));
      // One step is counted per slice and three for the stages after them, so the last share would
      // stay below 1 if a stage did not report.
      expect(shares.at(-1)).toBe(1);

      const all = await api.getDeviceDataForVisualization(range);
      // Both summaries get the same fixed moment, a minute after the range's end, so a figure that
      // depends on the clock cannot differ between them.
      const now = new Date(START + 8 * DAY + 60_000);
      for (const mode of MODES)
        expect(chartSummary(overview.summaryReadings, mode, now)).toEqual(
          chartSummary(all, mode, now),
        );
      expect(overview.summaryReadings.length).toBeLessThan(all.length * 0.6);
    },
  );

  // One device over one day at 5 minutes gives about 288 readings. The count decides, and
  // undefined tells the caller to fetch the range whole.
  it('leaves a range of few readings to the whole download', async () => {
    const range = {
      email: EMAIL,
      deviceId: 'POUR-01',
      startDate: new Date(START),
      endDate: new Date(START + DAY),
    };
    expect(await loadOverview(api, range)).toBeUndefined();
  });
});

describe('one more try', () => {
  it.each([
    ['a 503', 2, new HttpFailure('badResponse', { status: 503 })],
    ['no connection', 2, new HttpFailure('connectionError')],
    ['a 403', 1, new HttpFailure('badResponse', { status: 403 })],
    ['a cancel', 1, new HttpFailure('cancel')],
  ])('after %s: %d attempts, and the last failure is the one reported', async (_n, tries, e) => {
    const request = vi.fn<() => Promise<number>>().mockRejectedValue(e);
    // The pause is 1 ms here instead of the default two seconds. toBe asks for the very failure
    // the request threw, passed on unwrapped.
    await expect(onceMore(request, undefined, 1)).rejects.toBe(e);
    expect(request).toHaveBeenCalledTimes(tries);
  });

  it('gives the second answer when the first try failed', async () => {
    const request = vi
      .fn<() => Promise<number>>()
      .mockRejectedValueOnce(new HttpFailure('badResponse', { status: 503 }))
      .mockResolvedValueOnce(7);
    await expect(onceMore(request, undefined, 1)).resolves.toBe(7);
  });

  it('stops waiting when cancelled during the pause', async () => {
    const controller = new AbortController();
    const request = vi
      .fn<() => Promise<number>>()
      .mockRejectedValue(new HttpFailure('badResponse', { status: 503 }));
    // The abort after 20 ms must end the 10-second pause. The promise then rejects with a new
    // cancel failure, not with the 503 that led to the pause, and the second request is never
    // made.
    const pending = onceMore(request, controller.signal, 10_000);
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    expect(request).toHaveBeenCalledTimes(1);
  });
});
