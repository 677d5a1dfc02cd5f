// The readings stored since the newest one a chart holds, added to what it holds: a range that
// ends "now" keeps following the sensors without loading again.

import type { WirelessDeviceData } from '@/models/device_data';
import type { ApiService, RangeQuery } from '@/services/api_service';
import { PLOTTED_FIELDS, type BucketRow } from '@/services/reading_aggregates';
import type { Overview } from './overview_load';

const MINUTE = 60_000;

export type Freshened =
  | { kind: 'append'; readings: WirelessDeviceData[]; overview: Overview | undefined }
  /** An overview whose newest bucket filled up: its summaries need the buckets chosen again. */
  | { kind: 'reload' };

function timeOf(r: WirelessDeviceData): number | undefined {
  return r.createdDateTime?.getTime();
}

/** The newest reading's time, or undefined for an empty list. */
function newestTime(readings: readonly WirelessDeviceData[]): number | undefined {
  let newest: number | undefined;
  for (const r of readings) {
    const t = timeOf(r);
    if (t !== undefined && (newest === undefined || t > newest)) newest = t;
  }
  return newest;
}

/**
 * Adds readings to the buckets of an overview (a bucket of each width starts at a multiple of its
 * width since the epoch: the backend's buckets are whole hours and days in UTC and their slices).
 */
export function addToBuckets(
  rows: readonly BucketRow[],
  readings: readonly WirelessDeviceData[],
  widthMinutes: number,
): BucketRow[] | undefined {
  const width = widthMinutes * MINUTE;
  const out = rows.map((r) => ({ ...r, min: { ...r.min }, max: { ...r.max } }));
  const index = new Map(out.map((r, i) => [`${r.deviceId}|${r.start}`, i]));
  const lastStart = new Map<string, number>();
  for (const r of out)
    lastStart.set(r.deviceId, Math.max(lastStart.get(r.deviceId) ?? -Infinity, r.start));
  for (const reading of readings) {
    const t = timeOf(reading);
    const deviceId = reading.deviceId;
    if (t === undefined || deviceId === undefined) continue;
    const start = Math.floor(t / width) * width;
    // Past the device's newest bucket: the summaries' choice of buckets would be out of date.
    if (start > (lastStart.get(deviceId) ?? -Infinity)) return undefined;
    const i = index.get(`${deviceId}|${start}`);
    if (i === undefined) return undefined;
    const row = out[i];
    out[i] = { ...row, count: row.count + 1 };
    for (const f of PLOTTED_FIELDS) {
      const v = reading[f];
      if (v === undefined) continue;
      const { min, max } = out[i];
      if (min[f] === undefined || v < min[f]) min[f] = v;
      if (max[f] === undefined || v > max[f]) max[f] = v;
    }
  }
  return out;
}

/**
 * Asks for the readings after the newest one held, up to `query`'s end. Undefined when there is
 * nothing new; a failure is the caller's to drop.
 */
export async function withFreshReadings(
  api: Pick<ApiService, 'getReadingsWithFields'>,
  query: RangeQuery,
  held: readonly WirelessDeviceData[],
  overview: Overview | undefined,
  fields: readonly string[],
): Promise<Freshened | undefined> {
  const newest = newestTime(held);
  if (newest === undefined) return undefined;
  const got = await api.getReadingsWithFields({ ...query, fields, after: new Date(newest) });
  // The bound is sent in whole seconds, so the newest reading held may come again.
  const fresh = got.filter((r) => (timeOf(r) ?? -Infinity) > newest);
  if (fresh.length === 0) return undefined;
  const readings = [...held, ...fresh];
  if (!overview) return { kind: 'append', readings, overview: undefined };
  const rows = addToBuckets(overview.rows, fresh, overview.width);
  if (!rows) return { kind: 'reload' };
  return {
    kind: 'append',
    readings,
    overview: {
      ...overview,
      total: overview.total + fresh.length,
      rows,
      summaryReadings: readings,
    },
  };
}
