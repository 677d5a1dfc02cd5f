// The load of a long range: one small count, then the lows and highs per device and bucket, then
// the few readings the summaries need. Requests go one after the other: the backend gains nothing
// from parallel ones and sheds load with 503 when pressed.

import type { WirelessDeviceData } from '@/models/device_data';
import type { ApiService, RangeQuery } from '@/services/api_service';
import { HttpFailure } from '@/services/failures';
import {
  PLOTTED_FIELDS,
  type BucketRow,
  type DatePart,
  type PlottedField,
  type ValueGroup,
} from '@/services/reading_aggregates';
import {
  bucketRequests,
  bucketText,
  bucketWidth,
  wantsOverview,
  type BucketWidth,
} from './chart_plan';
import {
  DIFFERENCE_FIELDS,
  SUMMARY_FIELDS,
  bucketsByDevice,
  differenceMatches,
  differentialRefill,
  fetchRuns,
  largestDifferences,
  refined,
  summaryBuckets,
  summaryBucketsByFields,
  type DifferenceMatch,
  type FetchRun,
} from './summary_buckets';

const MINUTE = 60_000;
const HOURLY: readonly DatePart[] = ['year', 'month', 'day', 'hour'];
/** Stretches per request: each adds about 200 characters to the address. */
const STRETCHES_PER_REQUEST = 30;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += STRETCHES_PER_REQUEST)
    out.push(list.slice(i, i + STRETCHES_PER_REQUEST));
  return out;
}
/** The pause before the one repeat of a failed request: the backend's load shedding lasts ~2 s. */
const RETRY_PAUSE_MS = 2000;

export type OverviewApi = Pick<
  ApiService,
  'getReadingCounts' | 'getReadingBuckets' | 'getReadingsWithFields' | 'getValueGroups'
>;

export interface Overview {
  /** Readings in the range in all: the count line's figure. */
  readonly total: number;
  readonly width: BucketWidth;
  /** What the tooltip says a point stands for. */
  readonly note: string;
  readonly rows: readonly BucketRow[];
  /** The readings the summaries need, oldest first (see `summary_buckets`). */
  readonly summaryReadings: readonly WirelessDeviceData[];
}

export function isCancel(e: unknown): boolean {
  return e instanceof HttpFailure && e.kind === 'cancel';
}

/** A failure that a moment's wait may cure: no reply, a time-out, 5xx, 429. */
function worthRepeating(e: unknown): boolean {
  if (!(e instanceof HttpFailure)) return false;
  if (e.kind === 'cancel' || e.kind === 'badCertificate') return false;
  if (e.kind !== 'badResponse') return true;
  const status = e.status ?? 0;
  return status >= 500 || status === 429;
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new HttpFailure('cancel'));
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new HttpFailure('cancel'));
      },
      { once: true },
    );
  });
}

/** `request`, and once more after a short pause when it failed in a way a wait may cure. */
export async function onceMore<T>(
  request: () => Promise<T>,
  signal: AbortSignal | undefined,
  pauseMs = RETRY_PAUSE_MS,
): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (!worthRepeating(e)) throw e;
    await pause(pauseMs, signal);
    return request();
  }
}

/** Bucket requests of slices under way at once: each is small, and the backend takes a few. */
const SLICES_AT_ONCE = 4;

/** `tasks` run with at most `limit` under way at a time; their results in the order given. */
async function inTurns<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const k = next++;
      out[k] = await tasks[k]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return out;
}

const TEMPERATURES: readonly PlottedField[] = ['temperature1', 'temperature2'];

/**
 * The overview of the range, or undefined when it holds few enough readings to fetch whole.
 * `onProgress` hears the share of the requests done, from 0 to 1.
 */
export async function loadOverview(
  api: OverviewApi,
  query: RangeQuery,
  onProgress: (share: number) => void = () => undefined,
  pauseMs = RETRY_PAUSE_MS,
): Promise<Overview | undefined> {
  const { signal } = query;
  const counts = await onceMore(() => api.getReadingCounts(query), signal, pauseMs);
  if (!wantsOverview(counts)) return undefined;
  const width = bucketWidth(query.startDate, query.endDate);
  const requests = bucketRequests(width);
  // After the buckets: the hourly buckets of the stretches, the summaries' readings, and the
  // largest difference.
  const steps = requests.length + 3;
  let done = 0;
  const step = () => onProgress(Math.min(1, ++done / steps));
  onProgress(0);
  const parts = await inTurns(
    requests.map((r) => async () => {
      const part = await onceMore(
        () =>
          api.getReadingBuckets({
            ...query,
            fields: PLOTTED_FIELDS,
            parts: r.parts,
            slice: r.slice,
          }),
        signal,
        pauseMs,
      );
      step();
      return part;
    }),
    SLICES_AT_ONCE,
  );
  const rows = parts.flat();
  const ms = width * MINUTE;
  let devices = bucketsByDevice(rows);
  const clamp = (runs: readonly FetchRun[]) =>
    runs.map((run) => ({
      ...run,
      start: Math.max(run.start, query.startDate.getTime()),
      end: Math.min(run.end, query.endDate.getTime()),
    }));
  // Wide buckets hold hundreds of readings each: the stretches a choice needs are asked for again
  // by the hour, and chosen again among those, before any reading is fetched.
  const byTheHour = async (runs: readonly FetchRun[]) => {
    const wide = clamp(runs);
    if (width <= 60 || wide.length === 0) return;
    const fine: BucketRow[] = [];
    for (const within of chunks(wide))
      fine.push(
        ...(await onceMore(
          () => api.getReadingBuckets({ ...query, fields: PLOTTED_FIELDS, parts: HOURLY, within }),
          signal,
          pauseMs,
        )),
      );
    // Whole buckets here, not the clamped stretches: a bucket cut by the range's start must go too.
    devices = refined(devices, runs, fine, ms, 60 * MINUTE);
  };
  await byTheHour(fetchRuns(devices, summaryBuckets(devices, ms), ms, 0));
  step();
  const seen = new Set<string>();
  const fetchAll = async (
    runs: readonly FetchRun[],
    fields: readonly string[],
    anyOf?: readonly DifferenceMatch[],
  ) => {
    const out: WirelessDeviceData[] = [];
    const requests = anyOf
      ? chunks(anyOf).map((some) => ({ anyOf: some, within: undefined }))
      : chunks(runs).map((within) => ({ anyOf: undefined, within }));
    for (const r of requests) {
      const part = await onceMore(
        () => api.getReadingsWithFields({ ...query, fields, ...r }),
        signal,
        pauseMs,
      );
      // A stretch never starts before the range, but its bucket may: the range's readings only.
      // A reading already held stays as it came first, with the most fields.
      for (const reading of part) {
        const t = reading.createdDateTime?.getTime();
        if (t === undefined || t < query.startDate.getTime()) continue;
        const key = `${reading.deviceId}|${reading.date_created}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(reading);
      }
    }
    return out;
  };
  const picked = summaryBucketsByFields(devices, ms);
  const allRuns = clamp(fetchRuns(devices, picked.all, ms));
  const tempRuns = clamp(fetchRuns(devices, picked.temps, ms));
  // Readings fetched for the temperatures carry those only. Every other figure looks only at
  // readings that have its value, so these change none of them.
  const first = [
    ...(await fetchAll(allRuns, SUMMARY_FIELDS)),
    ...(await fetchAll(tempRuns, DIFFERENCE_FIELDS)),
  ];
  step();
  // The largest difference: every bucket whose bound reaches the largest one found may hold a
  // larger one. Their lows and highs beside each value of the other field name the readings that
  // hold the largest, which are then the only ones fetched.
  const firstRuns = [...allRuns, ...tempRuns];
  const candidates = clamp(fetchRuns(devices, differentialRefill(devices, firstRuns, first), ms));
  const more: WirelessDeviceData[] = [];
  if (candidates.length > 0) {
    const byAmbient: ValueGroup[] = [];
    const byT2: ValueGroup[] = [];
    for (const within of chunks(candidates)) {
      const [a, b] = await Promise.all([
        onceMore(
          () =>
            api.getValueGroups({ ...query, by: 'roomTemperature', fields: TEMPERATURES, within }),
          signal,
          pauseMs,
        ),
        onceMore(
          () =>
            api.getValueGroups({
              ...query,
              by: 'temperature2',
              fields: ['temperature1'],
              within,
            }),
          signal,
          pauseMs,
        ),
      ]);
      byAmbient.push(...a);
      byT2.push(...b);
    }
    const { matches, unsure } = differenceMatches(largestDifferences(first), byAmbient, byT2);
    if (matches.length > 0) more.push(...(await fetchAll([], DIFFERENCE_FIELDS, matches)));
    const doubtful = candidates.filter((c) => unsure.has(c.deviceId));
    if (doubtful.length > 0) more.push(...(await fetchAll(doubtful, DIFFERENCE_FIELDS)));
  }
  step();
  const summaryReadings = [...first, ...more].sort(
    (a, b) => (a.createdDateTime?.getTime() ?? 0) - (b.createdDateTime?.getTime() ?? 0),
  );
  let total = 0;
  for (const n of counts.values()) total += n;
  return { total, width, note: bucketText(width), rows, summaryReadings };
}
