// Which stretch of a zoomed overview is worth fetching at full resolution, and how the readings
// of such a stretch take the place of its buckets' points on the time tabs.

import type { ChartReading } from '@/charts/chart_configs';
import type { XWindow } from '@/charts/chart_zoom';
import type { BucketRow } from '@/services/reading_aggregates';
import { WHOLE_RANGE_LIMIT } from './chart_plan';

/** A stretch of whole buckets, in epoch milliseconds, both ends included. */
export interface TimeSpan {
  readonly from: number;
  readonly to: number;
}

/** The buckets of an overview, as the zoom needs them: their starts in order and their counts. */
export interface BucketIndex {
  /** Every distinct bucket start, oldest first. */
  readonly starts: readonly number[];
  /** Readings per bucket start, all devices together. */
  readonly counts: ReadonlyMap<number, number>;
  /** The end of the overview's range: the last bucket ends there. */
  readonly end: number;
}

export function bucketIndex(rows: readonly BucketRow[], end: number): BucketIndex {
  const counts = new Map<number, number>();
  for (const r of rows) counts.set(r.start, (counts.get(r.start) ?? 0) + r.count);
  return { starts: [...counts.keys()].sort((a, b) => a - b), counts, end };
}

/** The position of the last of the ordered `values` at or before `t`; -1 when none is. */
function lastAtOrBefore(values: readonly number[], t: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The stretch of whole buckets that holds `from` to `to`. */
function wholeBuckets(index: BucketIndex, from: number, to: number): TimeSpan {
  const { starts } = index;
  const first = lastAtOrBefore(starts, from);
  const last = lastAtOrBefore(starts, to);
  const next = starts[last + 1];
  return {
    from: first < 0 ? from : starts[first],
    // Up to the next bucket's start, the time the backend is asked with having whole seconds.
    to: next === undefined ? Math.max(to, index.end) : next - 1000,
  };
}

function readingsIn(index: BucketIndex, span: TimeSpan): number {
  let n = 0;
  for (const [start, count] of index.counts) if (start >= span.from && start <= span.to) n += count;
  return n;
}

const timeOf = (r: ChartReading | undefined): number | undefined => r?.readingDateTime?.getTime();

/**
 * The time the window shows of `list` (time-ordered readings and bucket points): from its first
 * point to its last, a bucket point standing for its whole bucket.
 */
export function windowSpan(
  list: readonly ChartReading[],
  window: XWindow,
  index: BucketIndex,
  isBucket: (r: ChartReading) => boolean,
): TimeSpan | undefined {
  const first = list[Math.max(0, Math.ceil(window.start))];
  const last = list[Math.min(list.length - 1, Math.floor(window.end))];
  const from = timeOf(first);
  const to = timeOf(last);
  if (from === undefined || to === undefined || to < from) return undefined;
  return { from, to: isBucket(last) ? wholeBuckets(index, to, to).to : to };
}

/**
 * The stretch to fetch whole for a window showing `span`: its whole buckets, when their counts
 * hold at least one reading and no more than a range fetched whole may have.
 */
export function detailStretch(index: BucketIndex, span: TimeSpan): TimeSpan | undefined {
  const stretch = wholeBuckets(index, span.from, span.to);
  const n = readingsIn(index, stretch);
  return n > 0 && n <= WHOLE_RANGE_LIMIT ? stretch : undefined;
}

export function covers(outer: TimeSpan, inner: TimeSpan): boolean {
  return outer.from <= inner.from && inner.to <= outer.to;
}

/**
 * The overview's points of one tab with the stretch's readings in place of the points of its
 * buckets. Every time tab's points of a bucket share one time, so the tabs keep sharing positions.
 */
export function spliced(
  points: readonly ChartReading[],
  stretch: TimeSpan,
  readings: readonly ChartReading[],
): ChartReading[] {
  const before: ChartReading[] = [];
  const after: ChartReading[] = [];
  for (const p of points) {
    const t = timeOf(p);
    if (t === undefined || t < stretch.from) before.push(p);
    else if (t > stretch.to) after.push(p);
  }
  return [...before, ...readings, ...after];
}

/**
 * The window of `list` that shows `span`: from its first point at or after the start to its last
 * at or before the end; undefined for all of the list.
 */
export function windowOver(list: readonly ChartReading[], span: TimeSpan): XWindow | undefined {
  let start = list.findIndex((r) => (timeOf(r) ?? -Infinity) >= span.from);
  let end = -1;
  for (let i = list.length - 1; i >= 0; i--)
    if ((timeOf(list[i]) ?? Infinity) <= span.to) {
      end = i;
      break;
    }
  if (start < 0 || end < 0) return undefined;
  if (end < start) [start, end] = [end, start];
  if (start === 0 && end === list.length - 1) return undefined;
  return { start, end: Math.max(end, start + 1) };
}

/** The start of the bucket that holds `t`, for mapping a time onto the overview's own points. */
export function bucketStartOf(index: BucketIndex, t: number): number {
  return wholeBuckets(index, t, t).from;
}
