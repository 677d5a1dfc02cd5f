/*
 * Feeds a stubbed API's answers to the code that extends a chart with newer readings. The answers
 * lead to an append, to nothing, or to a request to reload when an overview's buckets no longer
 * fit. Times are minutes from `T`, so each bucket can be worked out by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { WirelessDeviceData } from '@/models/device_data';
import type { BucketRow } from '@/services/reading_aggregates';
import { addToBuckets, withFreshReadings } from './fresh_readings';
import type { Overview } from './overview_load';

const H = 3_600_000;
/**
 * A whole hour in UTC, so it is itself the start of a 60-minute bucket.
 */
const T = Date.UTC(2024, 2, 8, 10);
const reading = (minutes: number, t1: number, deviceId = 'A') =>
  WirelessDeviceData.fromJson({
    deviceId,
    date_created: new Date(T + minutes * 60_000).toISOString(),
    temperature1: t1,
  });
const row = (start: number, lo: number, hi: number): BucketRow => ({
  deviceId: 'A',
  start,
  count: 3,
  min: { temperature1: lo },
  max: { temperature1: hi },
});
const query = {
  email: 'o@tovrin.example.com',
  startDate: new Date(T - 24 * H),
  endDate: new Date(T + H),
};

describe('readings since the newest held', () => {
  it('asks after the newest reading, drops the one sent again, and appends the rest', async () => {
    const held = [reading(0, 20), reading(5, 21)];
    const api = {
      getReadingsWithFields: vi.fn().mockResolvedValue([reading(5, 21), reading(10, 22)]),
    };
    const fresh = await withFreshReadings(api, query, held, undefined, ['*']);
    expect(api.getReadingsWithFields).toHaveBeenCalledWith(
      expect.objectContaining({ after: new Date(T + 5 * 60_000), fields: ['*'] }),
    );
    // The `&&` narrows the union before `readings` is read; another kind yields false and fails
    // the comparison.
    expect(fresh?.kind === 'append' && fresh.readings.map((r) => r.temperature1)).toEqual([
      20, 21, 22,
    ]);
  });

  it('says nothing when nothing came', async () => {
    const api = { getReadingsWithFields: vi.fn().mockResolvedValue([reading(5, 21)]) };
    expect(await withFreshReadings(api, query, [reading(5, 21)], undefined, ['*'])).toBeUndefined();
  });

  // Minute 30 falls into the bucket starting at `T`: its count goes from 3 to 4, its maximum from
  // 24 to 31. Minute 65 belongs to the bucket at 11:00, past the newest one, so the answer is a
  // reload.
  it('widens the newest bucket of an overview, and asks for a new choice past it', async () => {
    const overview: Overview = {
      total: 3000,
      width: 60,
      note: 'min\u2013max in this hour',
      rows: [row(T - H, 18, 25), row(T, 19, 24)],
      summaryReadings: [reading(5, 24)],
    };
    const inHour = { getReadingsWithFields: vi.fn().mockResolvedValue([reading(30, 31)]) };
    const fresh = await withFreshReadings(inHour, query, overview.summaryReadings, overview, []);
    expect(fresh?.kind).toBe('append');
    if (fresh?.kind !== 'append') return;
    expect(fresh.overview?.total).toBe(3001);
    expect(fresh.overview?.rows[1]).toMatchObject({ count: 4, max: { temperature1: 31 } });
    // The overview passed in must stay unchanged, since the buckets' `min` and `max` are copied
    // before being widened.
    expect(overview.rows[1].max.temperature1).toBe(24);

    const nextHour = { getReadingsWithFields: vi.fn().mockResolvedValue([reading(65, 20)]) };
    expect(
      await withFreshReadings(nextHour, query, overview.summaryReadings, overview, []),
    ).toEqual({ kind: 'reload' });
  });

  // Device B has no newest bucket, which counts as minus infinity, so its reading lies past it and
  // the result is undefined.
  it('leaves readings of a device the overview has no bucket for to a new choice', () => {
    expect(addToBuckets([row(T, 1, 2)], [reading(1, 5, 'B')], 60)).toBeUndefined();
  });
});
