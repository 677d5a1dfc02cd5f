// The backend's grouped replies for the chart's overview of a long range: how many readings each
// device has, and the lowest and highest value of each plotted field per device and time bucket.
// The backend answers an aggregate it does not know with empty objects and status 200, so every
// reply is checked member by member: a reply of another shape fails instead of drawing nothing.

import { JsonTypeError, asJsonObject, isJsonObject } from '@/models/json';

/** The fields the charts plot; the overview asks for their lows and highs. */
export const PLOTTED_FIELDS = [
  'temperature1',
  'temperature2',
  'roomTemperature',
  'maturityIndex',
  'maturity_index_2',
  'strength',
  'strength_2',
  'batteryLevel',
] as const;

export type PlottedField = (typeof PLOTTED_FIELDS)[number];

/** A reading as the charts and their summaries read it: its device, its time, the plotted fields. */
export const CHART_READING_FIELDS: readonly string[] = [
  'deviceId',
  'date_created',
  ...PLOTTED_FIELDS,
];

/** The date functions a bucket is grouped by, widest first. */
export type DatePart = 'year' | 'month' | 'day' | 'hour';

/** A slice of the hour or of the day: the buckets narrower than an hour or wider than one. */
export interface BucketSlice {
  readonly fn: 'minute' | 'hour';
  readonly from: number;
  readonly to: number;
}

/** One group of the reply: a device's readings in one UTC bucket. */
export interface BucketRow {
  readonly deviceId: string;
  /** Epoch milliseconds of the bucket's UTC start (the slice's start within the grouped unit). */
  readonly start: number;
  /** Epoch milliseconds of its end, when it differs from its request's bucket width. */
  readonly end?: number;
  readonly count: number;
  readonly min: Partial<Record<PlottedField, number>>;
  readonly max: Partial<Record<PlottedField, number>>;
  /** When asked for: the times of its first and last reading, and how many have T1 and ambient. */
  readonly timed?: BucketTimes;
}

interface BucketTimes {
  readonly first: number;
  readonly last: number;
  readonly withT1: number;
  readonly withAmbient: number;
}

function fail(what: string): never {
  throw new JsonTypeError(`aggregate reply: ${what}`);
}

function groupsOf(body: unknown): unknown[] {
  const data = asJsonObject(body, 'aggregate reply').data;
  if (!Array.isArray(data)) fail('"data" is not an array');
  return data;
}

/** Counts come as numbers, or as decimal text from databases that count in 64 bits. */
function countOf(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return fail('"count" is not a whole number');
}

function deviceOf(group: Record<string, unknown>): string {
  const id = group.deviceId;
  if (typeof id !== 'string') fail('a group without its "deviceId"');
  return id;
}

/**
 * The reply to `aggregate[count]=*` grouped by device: readings per device. The null group (readings
 * without a device) is counted under no device and left out, as the charts leave those readings.
 */
export function parseDeviceCounts(body: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  for (const g of groupsOf(body)) {
    if (!isJsonObject(g)) fail('a group is not an object');
    if (g.deviceId === null) continue;
    counts.set(deviceOf(g), countOf(g.count));
  }
  return counts;
}

function keyOf(group: Record<string, unknown>, part: DatePart): number {
  const v = group[`date_created_${part}`];
  if (typeof v !== 'number' || !Number.isInteger(v))
    fail(`"date_created_${part}" is not a whole number`);
  return v;
}

function valuesOf(
  group: Record<string, unknown>,
  name: 'min' | 'max',
  fields: readonly PlottedField[],
): Partial<Record<PlottedField, number>> {
  const obj = group[name];
  if (!isJsonObject(obj)) fail(`"${name}" is not an object`);
  const out: Partial<Record<PlottedField, number>> = {};
  for (const f of fields) {
    // A field with no value in the bucket comes back null; a field not there at all means the
    // backend did not run the aggregate that was asked.
    if (!(f in obj)) fail(`"${name}" has no "${f}"`);
    const v = obj[f];
    if (v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) fail(`"${name}.${f}" is not a number`);
    out[f] = v;
  }
  return out;
}

/**
 * The reply to per-bucket lows and highs grouped by device and the date functions in `parts`
 * (always from the year down). `sliceStart` is the start of the request's slice within its
 * smallest unit (minutes into the hour, hours into the day). Groups of readings without a time
 * or a device (null keys) are left out, as the charts leave such readings.
 */
/** A timestamp aggregate: epoch milliseconds on SQLite, an ISO text on other databases. */
function instantOf(v: unknown, what: string): number {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(t)) fail(`"${what}" is not a time`);
  return t;
}

function timesOf(g: Record<string, unknown>): BucketTimes {
  const [count, min, max] = [g.count, g.min, g.max];
  if (!isJsonObject(count) || !isJsonObject(min) || !isJsonObject(max))
    fail('a timed bucket without its counts or times');
  return {
    first: instantOf(min.date_created, 'min.date_created'),
    last: instantOf(max.date_created, 'max.date_created'),
    withT1: countOf(count.temperature1),
    withAmbient: countOf(count.roomTemperature),
  };
}

export function parseBuckets(
  body: unknown,
  parts: readonly DatePart[],
  fields: readonly PlottedField[],
  sliceStart: { minutes?: number; hours?: number } = {},
  timed = false,
): BucketRow[] {
  const rows: BucketRow[] = [];
  for (const g of groupsOf(body)) {
    if (!isJsonObject(g)) fail('a group is not an object');
    if (g.deviceId === null || g.date_created_year === null) continue;
    const deviceId = deviceOf(g);
    const year = keyOf(g, 'year');
    const month = parts.includes('month') ? keyOf(g, 'month') : 1;
    const day = parts.includes('day') ? keyOf(g, 'day') : 1;
    const hour = parts.includes('hour') ? keyOf(g, 'hour') : (sliceStart.hours ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23)
      fail('a bucket key out of range');
    const start = Date.UTC(year, month - 1, day, hour, sliceStart.minutes ?? 0);
    const row = {
      deviceId,
      start,
      count: countOf(timed && isJsonObject(g.count) ? g.count.id : g.count),
      min: valuesOf(g, 'min', fields),
      max: valuesOf(g, 'max', fields),
    };
    rows.push(timed ? { ...row, timed: timesOf(g) } : row);
  }
  return rows;
}

/** One group of lows and highs per device and value of a field (see `getValueGroups`). */
export interface ValueGroup {
  readonly deviceId: string;
  /** The value of the field grouped by. */
  readonly value: number;
  readonly min: Partial<Record<PlottedField, number>>;
  readonly max: Partial<Record<PlottedField, number>>;
}

/** The reply to lows and highs grouped by device and the value of `by`; no group for no value. */
export function parseValueGroups(
  body: unknown,
  by: PlottedField,
  fields: readonly PlottedField[],
): ValueGroup[] {
  const out: ValueGroup[] = [];
  for (const g of groupsOf(body)) {
    if (!isJsonObject(g)) fail('a group is not an object');
    if (g.deviceId === null || g[by] === null) continue;
    const value = g[by];
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(`"${by}" is not a number`);
    out.push({
      deviceId: deviceOf(g),
      value,
      min: valuesOf(g, 'min', fields),
      max: valuesOf(g, 'max', fields),
    });
  }
  return out;
}
