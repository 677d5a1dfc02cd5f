// Which buckets of the overview the chart summaries need the readings of, so that their texts are
// the ones the whole range would give. The summaries run unchanged over the readings of the
// chosen buckets: every rule below keeps, for its figure, every reading the figure depends on.
//
// - A peak: the first bucket whose high is the device's highest holds the first reading of it.
// - Time past a limit: every bucket whose high is past it, and the bucket after each (its first
//   reading ends the last gap of the one before).
// - The largest difference: every bucket whose bound reaches the largest one found (a second
//   round, `differentialRefill`, once that is known).
// - Maturity reached: the first bucket with a maturity, and those from the first that may hold
//   the strip value up to the first that surely does; the forecast: the last 6 hours.
// - Trends: the last bucket with a value, and the buckets around the time a day (strength) or
//   three days (battery) before it.
// - Each device's first bucket, so that the devices keep their order of appearance.

import { BATTERY_SPAN, CHANGE_SPAN, FORECAST_SPAN } from '@/curing/figures';
import { DIFFERENTIAL_LIMIT, HOT_LIMIT, STRIP_MATURITY } from '@/curing/limits';
import { isPlottable, largestDifference } from '@/curing/values';
import type { ChartReading } from '@/charts/chart_configs';
import { type BucketRow, type PlottedField, type ValueGroup } from '@/services/reading_aggregates';

/** What the largest difference needs of a reading: the second round asks for no more. */
export const DIFFERENCE_FIELDS: readonly string[] = [
  'deviceId',
  'date_created',
  'temperature1',
  'temperature2',
  'roomTemperature',
];

/** A device's buckets in time order. */
export interface DeviceBuckets {
  readonly deviceId: string;
  readonly buckets: readonly BucketRow[];
}

export function bucketsByDevice(rows: readonly BucketRow[]): DeviceBuckets[] {
  const map = new Map<string, BucketRow[]>();
  for (const row of rows) {
    let list = map.get(row.deviceId);
    if (!list) map.set(row.deviceId, (list = []));
    list.push(row);
  }
  return [...map].map(([deviceId, buckets]) => ({
    deviceId,
    buckets: buckets.sort((a, b) => a.start - b.start),
  }));
}

type Values = BucketRow['min'];

/** Where a bucket ends: its own end when it has one, else its start and the common width. */
function endOf(b: BucketRow, width: number): number {
  return b.end ?? b.start + width;
}

function highest(v: Values, fields: readonly PlottedField[]): number | undefined {
  let best: number | undefined;
  for (const f of fields) {
    const x = v[f];
    if (x !== undefined && (best === undefined || x > best)) best = x;
  }
  return best;
}

function lowest(v: Values, fields: readonly PlottedField[]): number | undefined {
  let best: number | undefined;
  for (const f of fields) {
    const x = v[f];
    if (x !== undefined && (best === undefined || x < best)) best = x;
  }
  return best;
}

const has = (b: BucketRow, fields: readonly PlottedField[]) =>
  fields.some((f) => b.min[f] !== undefined);

const TEMPS: readonly PlottedField[] = ['temperature1', 'temperature2'];
const MATURITY: readonly PlottedField[] = ['maturityIndex', 'maturity_index_2'];
const PAIRS: readonly (readonly [PlottedField, PlottedField])[] = [
  ['temperature1', 'roomTemperature'],
  ['temperature2', 'roomTemperature'],
  ['temperature1', 'temperature2'],
];

/** The largest size any difference of the bucket's readings can have. */
function differenceBound(b: BucketRow): number | undefined {
  let bound: number | undefined;
  for (const [x, y] of PAIRS) {
    const [lx, hx, ly, hy] = [b.min[x], b.max[x], b.min[y], b.max[y]];
    if (lx === undefined || hx === undefined || ly === undefined || hy === undefined) continue;
    const d = Math.max(hx - ly, hy - lx);
    if (bound === undefined || d > bound) bound = d;
  }
  return bound;
}

/** The bucket of each field's first highest value. */
function peakBuckets(buckets: readonly BucketRow[], pick: (k: number) => void): void {
  for (const f of TEMPS) {
    let best = -1;
    for (let k = 0; k < buckets.length; k++) {
      const v = buckets[k].max[f];
      if (v !== undefined && (best < 0 || v > (buckets[best].max[f] as number))) best = k;
    }
    if (best >= 0) pick(best);
  }
}

/** Every bucket whose `value` is past `limit`, and the one after it. */
function pastLimit(
  buckets: readonly BucketRow[],
  value: (b: BucketRow) => number | undefined,
  limit: number,
  pick: (k: number) => void,
): void {
  for (let k = 0; k < buckets.length; k++) {
    const v = value(buckets[k]);
    if (v !== undefined && v > limit) {
      pick(k);
      if (k + 1 < buckets.length) pick(k + 1);
    }
  }
}

function maturityBuckets(buckets: readonly BucketRow[], pick: (k: number) => void): void {
  const first = buckets.findIndex((b) => has(b, MATURITY));
  if (first < 0) return;
  pick(first);
  let from = -1;
  for (let k = first; k < buckets.length; k++) {
    const high = highest(buckets[k].max, MATURITY);
    if (high !== undefined && high >= STRIP_MATURITY) {
      from = k;
      break;
    }
  }
  if (from < 0) return;
  for (let k = from; k < buckets.length; k++) {
    pick(k);
    const low = lowest(buckets[k].min, MATURITY);
    if (low !== undefined && low >= STRIP_MATURITY) break;
  }
}

/**
 * The buckets a window of `span` back from the last value needs: the last bucket with a value;
 * `before` — those that may hold the newest value at least `span` older, and the newest wholly
 * before that time; `after` — those that may hold the first value at most `span` older, and the
 * first wholly after it.
 */
function windowBuckets(
  buckets: readonly BucketRow[],
  fields: readonly PlottedField[],
  span: number,
  side: 'before' | 'after',
  width: number,
  pick: (k: number) => void,
): void {
  let last = -1;
  for (let k = buckets.length - 1; k >= 0; k--)
    if (has(buckets[k], fields)) {
      last = k;
      break;
    }
  if (last < 0) return;
  pick(last);
  const lo = buckets[last].start - span;
  const hi = endOf(buckets[last], width) - span;
  let outside = -1;
  for (let k = 0; k <= last; k++) {
    const b = buckets[k];
    if (!has(b, fields)) continue;
    const end = endOf(b, width);
    if (end > lo && b.start < hi) pick(k);
    else if (side === 'before' && end <= lo) outside = k;
    else if (side === 'after' && b.start >= hi && outside < 0) outside = k;
  }
  if (outside >= 0) pick(outside);
}

/**
 * Indexes into each device's buckets whose readings the summaries need (first round): `temps`
 * those only the temperature figures look at (their readings need no more than
 * `DIFFERENCE_FIELDS`), `all` those of the maturity, strength and battery figures; `limits` those
 * of `temps` that only the times past a limit need.
 */
export function summaryBucketsByFields(
  devices: readonly DeviceBuckets[],
  width: number,
): { temps: Set<number>[]; all: Set<number>[]; limits: Set<number>[] } {
  const temps: Set<number>[] = [];
  const all: Set<number>[] = [];
  const limits: Set<number>[] = [];
  for (const { buckets } of devices) {
    const t = new Set<number>();
    const a = new Set<number>();
    const l = new Set<number>();
    temps.push(t);
    all.push(a);
    limits.push(l);
    if (buckets.length === 0) continue;
    const pickT = (k: number) => t.add(k);
    const pickA = (k: number) => a.add(k);
    const pickL = (k: number) => l.add(k);
    // The first reading of each device sets the devices' order: any fields do.
    pickT(0);
    peakBuckets(buckets, pickT);
    pastLimit(buckets, (b) => highest(b.max, TEMPS), HOT_LIMIT, pickL);
    pastLimit(buckets, differenceBound, DIFFERENTIAL_LIMIT, pickL);
    let widest = -1;
    for (let k = 0; k < buckets.length; k++) {
      const d = differenceBound(buckets[k]);
      if (d !== undefined && (widest < 0 || d > (differenceBound(buckets[widest]) as number)))
        widest = k;
    }
    if (widest >= 0) pickT(widest);
    maturityBuckets(buckets, pickA);
    windowBuckets(buckets, MATURITY, FORECAST_SPAN, 'after', width, pickA);
    for (const fields of [['strength'], ['strength_2'], ['strength', 'strength_2']] as const)
      windowBuckets(buckets, fields, CHANGE_SPAN, 'before', width, pickA);
    windowBuckets(buckets, ['batteryLevel'], BATTERY_SPAN, 'after', width, pickA);
    // Picked for the limits alone: the only ones a stand-in may replace (see `standIns`).
    for (const k of [...l]) if (a.has(k) || t.has(k)) l.delete(k);
    for (const k of l) t.add(k);
    for (const k of a) t.delete(k);
  }
  return { temps, all, limits };
}

/** Indexes into each device's buckets whose readings the summaries need (first round). */
export function summaryBuckets(devices: readonly DeviceBuckets[], width: number): Set<number>[] {
  const { temps, all } = summaryBucketsByFields(devices, width);
  return temps.map((t, i) => new Set([...t, ...all[i]]));
}

/**
 * The second round for the largest difference: with the readings of the first round in hand,
 * every bucket not yet fetched whose bound reaches the largest difference found may hold a
 * larger one (or an earlier equal one). Their readings can only raise that value, and every
 * bucket that could then matter is already among these, so one round is enough.
 */
export function differentialRefill(
  devices: readonly DeviceBuckets[],
  fetched: readonly FetchRun[],
  readings: readonly ChartReading[],
): Set<number>[] {
  return bucketsReaching(devices, fetched, largestDifferences(readings));
}

/** The buckets outside `covered` whose bound reaches the device's `floors` size (or any). */
export function bucketsReaching(
  devices: readonly DeviceBuckets[],
  covered: readonly FetchRun[],
  floors: ReadonlyMap<string, number>,
): Set<number>[] {
  return devices.map(({ deviceId, buckets }) => {
    const runs = covered.filter((run) => run.deviceId === deviceId);
    const more = new Set<number>();
    const found = floors.get(deviceId) ?? -Infinity;
    buckets.forEach((b, k) => {
      const bound = differenceBound(b);
      if (bound === undefined || bound < found) return;
      if (!runs.some((run) => run.start <= b.start && b.start < run.end)) more.add(k);
    });
    return more;
  });
}

/**
 * A guess, from the lows and highs alone, of a size some difference of each device reaches: in
 * a bucket, the reading with a field's highest value has the other field at most at its high.
 * Not sure (that reading may lack the other field), so only a start: the buckets it leaves out
 * are checked again once the true largest size is known.
 */
export function likelyDifferences(devices: readonly DeviceBuckets[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const { deviceId, buckets } of devices) {
    let best = -Infinity;
    // Against the ambient only: it is in nearly every reading, where T2 is missing now and then.
    for (const b of buckets)
      for (const [x, y] of PAIRS.slice(0, 2)) {
        const [lx, hx, ly, hy] = [b.min[x], b.max[x], b.min[y], b.max[y]];
        if (lx === undefined || hx === undefined || ly === undefined || hy === undefined) continue;
        best = Math.max(best, Math.abs(hx - hy), Math.abs(lx - ly));
      }
    if (best > -Infinity) out.set(deviceId, best);
  }
  return out;
}

/** Per device, the size of the largest difference among `readings`. */
export function largestDifferences(readings: readonly ChartReading[]): Map<string, number> {
  const largest = new Map<string, number>();
  for (const r of readings) {
    const d = largestDifference(r);
    if (d === undefined || r.deviceId === undefined) continue;
    const size = Math.abs(d);
    if (size > (largest.get(r.deviceId) ?? -Infinity)) largest.set(r.deviceId, size);
  }
  return largest;
}

/** The values a reading must have to be one that holds a device's largest difference. */
export type DifferenceMatch = Readonly<Record<string, { readonly _eq: string | number }>>;

/**
 * The second round for the largest difference, without the readings of its buckets: the lows and
 * highs of T1 and T2 beside each ambient value (`byAmbient`) and of T1 beside each T2 value
 * (`byT2`) over those buckets give every difference's largest size exactly, and the value pairs
 * that reach it name the readings that hold it. `found` holds each device's largest size among the
 * readings at hand; a device with nothing as large in the groups needs nothing more. `unsure`:
 * devices whose groups held a difference no chart would draw, for which the groups tell nothing.
 * `sizes`: each device's largest size, of the readings and the groups together.
 */
export function differenceMatches(
  found: ReadonlyMap<string, number>,
  byAmbient: readonly ValueGroup[],
  byT2: readonly ValueGroup[],
): { matches: DifferenceMatch[]; sizes: Map<string, number>; unsure: Set<string> } {
  const best = new Map<string, { size: number; matches: DifferenceMatch[] }>();
  const unsure = new Set<string>();
  const consider = (
    deviceId: string,
    x: number | undefined,
    xField: PlottedField,
    y: number,
    yField: PlottedField,
  ) => {
    if (x === undefined) return;
    // As the chart works it out: the first field less the second.
    const d = x - y;
    if (!isPlottable(d)) {
      unsure.add(deviceId);
      return;
    }
    const size = Math.abs(d);
    if (size < (found.get(deviceId) ?? -Infinity)) return;
    let b = best.get(deviceId);
    if (!b || size > b.size) best.set(deviceId, (b = { size, matches: [] }));
    if (size === b.size)
      b.matches.push({ deviceId: { _eq: deviceId }, [yField]: { _eq: y }, [xField]: { _eq: x } });
  };
  for (const g of byAmbient)
    for (const f of TEMPS) {
      consider(g.deviceId, g.max[f], f, g.value, 'roomTemperature');
      consider(g.deviceId, g.min[f], f, g.value, 'roomTemperature');
    }
  for (const g of byT2) {
    consider(g.deviceId, g.max.temperature1, 'temperature1', g.value, 'temperature2');
    consider(g.deviceId, g.min.temperature1, 'temperature1', g.value, 'temperature2');
  }
  const matches = [...best].filter(([id]) => !unsure.has(id)).flatMap(([, b]) => b.matches);
  const sizes = new Map(found);
  for (const [id, b] of best) if (b.size > (sizes.get(id) ?? -Infinity)) sizes.set(id, b.size);
  return { matches, sizes, unsure };
}

/** A reading that stands in for a bucket's readings: the fields the temperature figures read. */
export interface StandIn {
  readonly deviceId: string;
  readonly date_created: string;
  readonly temperature1?: number;
  readonly roomTemperature?: number;
}

/**
 * Buckets picked for the times past a limit alone, whose readings all lie on one side of each
 * limit, need not be fetched: two stand-ins at the times of their first and last reading give the
 * same time past each limit (every gap within a bucket of an hour or less counts whole, and the
 * gap after it ends at the next bucket's first reading, which the choice holds). A stand-in holds
 * the bucket's lowest T1, past the hot limit exactly when every reading is; beside it the highest
 * ambient when every difference is past its limit (the smallest difference it can have), else
 * none at all. Neither is ever above a value some reading of the bucket has, and equal to one only
 * when the bucket's first reading has it too: no peak and no largest difference moves.
 */
export function standIns(
  devices: readonly DeviceBuckets[],
  limits: readonly Set<number>[],
  width: number,
): { replaced: Set<number>[]; readings: StandIn[] } {
  const readings: StandIn[] = [];
  const replaced = devices.map(({ deviceId, buckets }, i) => {
    const out = new Set<number>();
    for (const k of limits[i]) {
      const b = buckets[k];
      const times = b.timed;
      if (!times || endOf(b, width) - b.start > 60 * 60_000) continue;
      const n = b.count;
      const t1 = b.min.temperature1;
      const hotAbove = times.withT1 === n && t1 !== undefined && t1 > HOT_LIMIT;
      const hotBelow =
        !((b.max.temperature1 ?? -Infinity) > HOT_LIMIT) &&
        !((b.max.temperature2 ?? -Infinity) > HOT_LIMIT);
      if (!hotAbove && !hotBelow) continue;
      const bound = differenceBound(b);
      const ambient = b.max.roomTemperature;
      const smallest = t1 !== undefined && ambient !== undefined ? t1 - ambient : undefined;
      const diffAbove =
        times.withT1 === n &&
        times.withAmbient === n &&
        smallest !== undefined &&
        isPlottable(smallest) &&
        smallest > DIFFERENTIAL_LIMIT;
      const diffBelow = bound === undefined || bound <= DIFFERENTIAL_LIMIT;
      if (!diffAbove && !diffBelow) continue;
      out.add(k);
      for (const t of times.first === times.last ? [times.first] : [times.first, times.last])
        readings.push({
          deviceId,
          date_created: new Date(t).toISOString(),
          ...(t1 === undefined ? {} : { temperature1: t1 }),
          ...(diffAbove ? { roomTemperature: ambient } : {}),
        });
    }
    return out;
  });
  return { replaced, readings };
}

/** A stretch of one device's time to fetch whole: consecutive picked buckets run together. */
export interface FetchRun {
  readonly deviceId: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The picked buckets as runs of time. Buckets up to `joinGap` apart are joined: the readings in
 * between do no harm to any figure, and one request costs more than a few readings.
 */
export function fetchRuns(
  devices: readonly DeviceBuckets[],
  picked: readonly Set<number>[],
  width: number,
  joinGap = 2,
): FetchRun[] {
  const runs: FetchRun[] = [];
  devices.forEach(({ deviceId, buckets }, i) => {
    const ks = [...picked[i]].sort((a, b) => a - b);
    let run: { start: number; end: number } | undefined;
    let lastK = -Infinity;
    for (const k of ks) {
      const b = buckets[k];
      if (run && k - lastK <= joinGap + 1) run.end = endOf(b, width);
      else {
        if (run) runs.push({ deviceId, ...run });
        run = { start: b.start, end: endOf(b, width) };
      }
      lastK = k;
    }
    if (run) runs.push({ deviceId, ...run });
  });
  return runs;
}

/**
 * The buckets with the stretches of `runs` replaced by the narrower buckets `fine` (of
 * `fineWidth` ms) that the backend gave for them: still every reading in exactly one bucket, so
 * the choice above can run again on the result and pick far fewer readings.
 */
export function refined(
  devices: readonly DeviceBuckets[],
  runs: readonly FetchRun[],
  fine: readonly BucketRow[],
  width: number,
  fineWidth: number,
): DeviceBuckets[] {
  const fineBy = bucketsByDevice(fine);
  return devices.map(({ deviceId, buckets }) => {
    const own = runs.filter((r) => r.deviceId === deviceId);
    const inside = (b: BucketRow) =>
      own.some((r) => r.start <= b.start && endOf(b, width) <= r.end);
    const kept = buckets.filter((b) => !inside(b)).map((b) => ({ ...b, end: endOf(b, width) }));
    // A stretch's closing bound may bring a reading of the bucket after it: that one stays wide.
    const small = (fineBy.find((d) => d.deviceId === deviceId)?.buckets ?? [])
      .filter((b) => own.some((r) => r.start <= b.start && b.start < r.end))
      .map((b) => ({
        ...b,
        end: b.start + fineWidth,
      }));
    return {
      deviceId,
      buckets: [...kept, ...small].sort((a, b) => a.start - b.start),
    };
  });
}
