// The load of a long range: one small count, then the lows and highs per device and bucket, then
// the few readings the summaries need. Requests go one after the other: the backend gains nothing
// from parallel ones and sheds load with 503 when pressed.

import { WirelessDeviceData } from '@/models/device_data';
import type { ApiService, RangeQuery } from '@/services/api_service';
import { HttpFailure } from '@/services/failures';
import {
  CHART_READING_FIELDS,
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
  bucketsByDevice,
  differenceMatches,
  bucketsReaching,
  fetchRuns,
  largestDifferences,
  likelyDifferences,
  refined,
  standIns,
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

/** Stretches in time order, so that each request of them spans little time. */
function stretchChunks(runs: readonly FetchRun[]): FetchRun[][] {
  return chunks([...runs].sort((a, b) => a.start - b.start));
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
  /**
   * The readings the summaries need, oldest first (see `summary_buckets`), some with only the
   * temperatures, and stand-ins for hours whose readings all lie on one side of each limit: for
   * the summaries only, never to be drawn or listed as readings.
   */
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
/** Requests for stretches under way at once: heavier, so fewer. */
const STRETCH_REQUESTS_AT_ONCE = 2;
/** Up to this many hourly groups in all, one hourly request replaces the slices (see below). */
const DIRECT_HOURLY_GROUPS = 1500;
const HOUR = 60 * MINUTE;

/** Hourly buckets merged into the wider ones of `width` ms (a divisor of a day, aligned in UTC). */
function rolledUp(hourly: readonly BucketRow[], width: number): BucketRow[] {
  const out = new Map<string, { -readonly [K in keyof BucketRow]: BucketRow[K] }>();
  for (const h of hourly) {
    const start = Math.floor(h.start / width) * width;
    const key = `${h.deviceId}|${start}`;
    const b = out.get(key);
    if (!b) {
      out.set(key, {
        deviceId: h.deviceId,
        start,
        count: h.count,
        min: { ...h.min },
        max: { ...h.max },
      });
      continue;
    }
    b.count += h.count;
    const [min, max] = [b.min as Record<string, number>, b.max as Record<string, number>];
    for (const f of PLOTTED_FIELDS) {
      const lo = h.min[f];
      const hi = h.max[f];
      if (lo !== undefined && !(lo >= min[f])) min[f] = lo;
      if (hi !== undefined && !(hi <= max[f])) max[f] = hi;
    }
  }
  return [...out.values()];
}

/**
 * `tasks` run with at most `limit` under way at a time; their results in the order given. After
 * a failure no further task starts.
 */
async function inTurns<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out = new Array<T>(tasks.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < tasks.length && !failed) {
      const k = next++;
      try {
        out[k] = await tasks[k]();
      } catch (e) {
        failed = true;
        throw e;
      }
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
  const width = bucketWidth(query.startDate, query.endDate);
  const hours = Math.ceil((query.endDate.getTime() - query.startDate.getTime()) / HOUR) + 1;
  const askHourly = () =>
    onceMore(
      () => api.getReadingBuckets({ ...query, fields: PLOTTED_FIELDS, parts: HOURLY, timed: true }),
      signal,
      pauseMs,
    );
  const requests = bucketRequests(width);
  const ms = width * MINUTE;
  let done = 0;
  let steps = requests.length + 3;
  // Told only once the count has said "overview": an early answer of a whole range tells nothing.
  let told = false;
  const step = () => {
    done++;
    if (told) onProgress(Math.min(1, done / steps));
  };
  const askSlices = () =>
    inTurns(
      requests.map((r) => async () => {
        const part = await onceMore(
          () =>
            api.getReadingBuckets({
              ...query,
              fields: PLOTTED_FIELDS,
              parts: r.parts,
              slice: r.slice,
              // Buckets of an hour or less are the ones the choice below runs on.
              timed: width <= 60,
            }),
          signal,
          pauseMs,
        );
        step();
        return part;
      }),
      SLICES_AT_ONCE,
    );
  // A range of ten days or more is seldom one of few readings, nor is a week of every device:
  // their buckets are asked for beside the count, a round trip sooner. One device's hours of up
  // to two months are few whatever it holds, and come in one request (see below); several
  // devices' come as slices. A count that then says "whole" leaves them unused; they are small
  // when the range holds little, never more rows than readings.
  const early = width >= 120 || (width === 60 && query.deviceId === undefined);
  const oneDevice = query.deviceId !== undefined && width > 60 && hours <= DIRECT_HOURLY_GROUPS;
  const earlyHourly = early && oneDevice ? askHourly() : undefined;
  const earlySlices = early && !oneDevice ? askSlices() : undefined;
  // Their failures count only when their answers are used.
  earlyHourly?.catch(() => undefined);
  earlySlices?.catch(() => undefined);
  const counts = await onceMore(() => api.getReadingCounts(query), signal, pauseMs);
  if (!wantsOverview(counts)) return undefined;
  // A short range of few devices: its hourly buckets are few, and one request for them gives
  // the wider buckets (rolled up here, exactly) and the finer ones the choice below needs.
  let hourlyGroups = 0;
  for (const n of counts.values()) hourlyGroups += Math.min(n, hours);
  const direct = earlySlices === undefined && width > 60 && hourlyGroups <= DIRECT_HOURLY_GROUPS;
  // After the buckets: the hourly buckets of the stretches, the summaries' readings, and the
  // largest difference.
  if (direct) steps = 1 + 3;
  told = true;
  onProgress(Math.min(1, done / steps));
  const hourly = direct ? await (earlyHourly ?? askHourly()) : undefined;
  if (hourly) step();
  const parts = hourly ? [rolledUp(hourly, ms)] : await (earlySlices ?? askSlices());
  const rows = parts.flat();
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
    const fine = hourly
      ? hourly
      : (
          await inTurns(
            stretchChunks(wide).map(
              (within) => () =>
                onceMore(
                  () =>
                    api.getReadingBuckets({
                      ...query,
                      fields: PLOTTED_FIELDS,
                      parts: HOURLY,
                      within,
                      timed: true,
                    }),
                  signal,
                  pauseMs,
                ),
            ),
            STRETCH_REQUESTS_AT_ONCE,
          )
        ).flat();
    // Whole buckets here, not the clamped stretches: a bucket cut by the range's start must go too.
    devices = refined(devices, runs, fine, ms, 60 * MINUTE);
  };
  await byTheHour(fetchRuns(devices, summaryBuckets(devices, ms), ms, 0));
  step();
  const fetchAll = async (
    runs: readonly FetchRun[],
    fields: readonly string[],
    anyOf?: readonly DifferenceMatch[],
  ) => {
    const requests = anyOf
      ? chunks(anyOf).map((some) => ({ anyOf: some, within: undefined }))
      : stretchChunks(runs).map((within) => ({ anyOf: undefined, within }));
    const parts = await inTurns(
      requests.map(
        (r) => () =>
          onceMore(() => api.getReadingsWithFields({ ...query, fields, ...r }), signal, pauseMs),
      ),
      STRETCH_REQUESTS_AT_ONCE,
    );
    // A stretch never starts before the range, but its bucket may: the range's readings only.
    return parts
      .flat()
      .filter((r) => (r.createdDateTime?.getTime() ?? -Infinity) >= query.startDate.getTime());
  };
  const picked = summaryBucketsByFields(devices, ms);
  const stand = standIns(devices, picked.limits, ms);
  const allRuns = fetchRuns(devices, picked.all, ms);
  const tempRuns = fetchRuns(
    devices,
    picked.temps.map((ks, i) => new Set([...ks].filter((k) => !stand.replaced[i].has(k)))),
    ms,
  );
  const standing = stand.readings.map((r) => WirelessDeviceData.fromJson(r));
  // The largest difference: every bucket whose bound reaches the largest one may hold it. Their
  // lows and highs beside each value of the other field give it exactly, and name the readings
  // that hold it, which are then the only ones fetched. The groups are asked for beside the
  // readings, for the buckets that reach a size the lows and highs promise; once the largest size
  // of the readings is known, any bucket left that reaches it is asked for too.
  const covered: FetchRun[] = [...allRuns, ...tempRuns];
  const byAmbient: ValueGroup[] = [];
  const byT2: ValueGroup[] = [];
  const groupRound = async (runs: readonly FetchRun[]) => {
    covered.push(...runs);
    for (const within of stretchChunks(clamp(runs))) {
      const [a, b] = await Promise.all([
        onceMore(
          () =>
            api.getValueGroups({ ...query, by: 'roomTemperature', fields: TEMPERATURES, within }),
          signal,
          pauseMs,
        ),
        onceMore(
          () =>
            api.getValueGroups({ ...query, by: 'temperature2', fields: ['temperature1'], within }),
          signal,
          pauseMs,
        ),
      ]);
      byAmbient.push(...a);
      byT2.push(...b);
    }
  };
  const likely = fetchRuns(
    devices,
    bucketsReaching(devices, covered, likelyDifferences(devices)),
    ms,
  );
  // The readings that hold the largest difference the groups name, fetched as soon as the
  // groups are in (the readings may still be arriving); more only when those change it.
  const asked = new Set<string>();
  const more: WirelessDeviceData[] = [];
  const fetchMatches = async (matches: readonly DifferenceMatch[]) => {
    const fresh = matches.filter((m) => !asked.has(JSON.stringify(m)));
    for (const m of fresh) asked.add(JSON.stringify(m));
    if (fresh.length > 0) more.push(...(await fetchAll([], DIFFERENCE_FIELDS, fresh)));
  };
  // Readings fetched for the temperatures carry those only. Every other figure looks only at
  // readings that have its value, so these change none of them.
  // The groups go out first: the backend answers in turn, and the readings they name are one
  // more round trip, which then runs while the other readings are still being sent.
  const [, full, temps] = await Promise.all([
    groupRound(likely).then(() =>
      fetchMatches(differenceMatches(new Map(), byAmbient, byT2).matches),
    ),
    fetchAll(clamp(allRuns), CHART_READING_FIELDS),
    fetchAll(clamp(tempRuns), DIFFERENCE_FIELDS),
  ]);
  step();
  const first = [...full, ...temps];
  // A stand-in's difference is one the readings of its bucket reach at least.
  const found = largestDifferences([...first, ...standing]);
  let result = differenceMatches(found, byAmbient, byT2);
  for (;;) {
    const left = fetchRuns(devices, bucketsReaching(devices, covered, result.sizes), ms);
    if (left.length === 0) break;
    await groupRound(left);
    result = differenceMatches(found, byAmbient, byT2);
  }
  await fetchMatches(result.matches);
  const doubtful = covered.filter(
    (c) => result.unsure.has(c.deviceId) && !allRuns.includes(c) && !tempRuns.includes(c),
  );
  if (doubtful.length > 0) more.push(...(await fetchAll(clamp(doubtful), DIFFERENCE_FIELDS)));
  step();
  // A reading fetched twice stays as it came first, with the most fields.
  // Each time is read once: the sort compares tens of thousands of pairs.
  const seen = new Set<string>();
  const timed: { t: number; r: WirelessDeviceData }[] = [];
  // Fetched readings first: a stand-in at the time of one fetched goes.
  for (const r of [...first, ...more, ...standing]) {
    const key = `${r.deviceId}|${r.date_created}`;
    if (seen.has(key)) continue;
    seen.add(key);
    timed.push({ t: r.createdDateTime?.getTime() ?? 0, r });
  }
  const summaryReadings = timed.sort((a, b) => a.t - b.t).map((e) => e.r);
  let total = 0;
  for (const n of counts.values()) total += n;
  return { total, width, note: bucketText(width), rows, summaryReadings };
}
