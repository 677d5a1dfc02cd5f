// The points of the curves: one per reading with a value, thinned to the lows and highs of
// buckets when a range holds more than the chart can show, and never a value the axes cannot
// hold. These run over every reading on every draw.

import { isPlottable } from '@/curing/values';
import type { ChartReading } from './chart_configs';
import type { XWindow } from './chart_zoom';

/** A point: x is the reading's position in time order, y its value. */
export type Point = [x: number, y: number];

/** The points of one series over time-ordered readings; a reading without a value leaves none. */
export function buildSpots(
  sortedReadings: readonly ChartReading[],
  valueOf: (r: ChartReading) => number | undefined,
): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < sortedReadings.length; i++) {
    const v = valueOf(sortedReadings[i]);
    if (v !== undefined && isPlottable(v)) points.push([i, v]);
  }
  return points;
}

export interface SeriesPoints {
  /** The points to draw: all of them, or the lows and highs of each bucket of readings. */
  readonly points: Point[];
  /** How many points the series has in all. */
  readonly count: number;
  readonly min: number;
  readonly max: number;
}

/**
 * The points of one series as `buildSpots` gives them, thinned on the way when there are more
 * than two per bucket: the readings are cut into `buckets` runs of equal length and each run
 * keeps its lowest and its highest point, in their own order, so that every peak and trough
 * survives. A kept point keeps its x, the reading's index, so the tooltip still names the
 * reading the point belongs to. Large ranges never build the full list of points.
 */
export function seriesPoints(
  sortedReadings: readonly ChartReading[],
  valueOf: (r: ChartReading) => number | undefined,
  buckets: number,
): SeriesPoints {
  return allSeriesPoints(sortedReadings, [valueOf], buckets)[0];
}

/** `seriesPoints` of several series in one pass over the readings. */
function allSeriesPoints(
  sortedReadings: readonly ChartReading[],
  valueOfs: readonly ((r: ChartReading) => number | undefined)[],
  buckets: number,
): SeriesPoints[] {
  return thinCurves(sortedReadings, valueOfs.length, seriesFeed(valueOfs), buckets);
}

/** Hands each value of a reading to its curve; values that cannot be plotted are dropped. */
export type CurveFeed = (r: ChartReading, add: (curve: number, value: number) => void) => void;

/** One curve per series, in series order. */
export function seriesFeed(
  valueOfs: readonly ((r: ChartReading) => number | undefined)[],
): CurveFeed {
  const m = valueOfs.length;
  return (r, add) => {
    for (let k = 0; k < m; k++) {
      const v = valueOfs[k](r);
      if (v !== undefined) add(k, v);
    }
  };
}

/**
 * The points of `curves` curves over the readings whose positions fall inside `window` (all of
 * them without one), thinned to the low and high of each of `buckets` runs of equal length.
 * `count`, `min` and `max` describe the readings inside the window only; each curve also gets
 * its nearest point on either side of the window, so that its line runs on to the plot's edges.
 */
export function thinCurves(
  sortedReadings: readonly ChartReading[],
  curves: number,
  feed: CurveFeed,
  buckets: number,
  window?: XWindow,
): SeriesPoints[] {
  const n = sortedReadings.length;
  const m = curves;
  const from = window ? Math.max(0, Math.ceil(window.start)) : 0;
  const to = window ? Math.min(n, Math.floor(window.end) + 1) : n;
  const len = Math.max(0, to - from);
  const points: Point[][] = Array.from({ length: m }, () => []);
  const count = new Array<number>(m).fill(0);
  const min = new Array<number>(m).fill(Infinity);
  const max = new Array<number>(m).fill(-Infinity);
  // Short ranges keep every point: one bucket per reading.
  const thin = len > buckets * 2;
  const per = thin ? len / buckets : 1;
  const lo = new Array<number>(m);
  const hi = new Array<number>(m);
  const loV = new Array<number>(m);
  const hiV = new Array<number>(m);
  let i = 0;
  const add = (k: number, v: number) => {
    if (!isPlottable(v)) return;
    count[k]++;
    if (v < loV[k]) {
      loV[k] = v;
      lo[k] = i;
    }
    if (v > hiV[k]) {
      hiV[k] = v;
      hi[k] = i;
    }
  };
  const bucketCount = thin ? buckets : len;
  for (let b = 0; b < bucketCount; b++) {
    const start = from + (thin ? Math.floor(b * per) : b);
    const end = thin ? Math.min(to, from + Math.floor((b + 1) * per)) : start + 1;
    lo.fill(-1);
    hi.fill(-1);
    loV.fill(Infinity);
    hiV.fill(-Infinity);
    for (i = start; i < end; i++) feed(sortedReadings[i], add);
    for (let k = 0; k < m; k++) {
      if (lo[k] < 0) continue;
      if (loV[k] < min[k]) min[k] = loV[k];
      if (hiV[k] > max[k]) max[k] = hiV[k];
      const out = points[k];
      if (lo[k] === hi[k]) out.push([lo[k], loV[k]]);
      else if (lo[k] < hi[k]) out.push([lo[k], loV[k]], [hi[k], hiV[k]]);
      else out.push([hi[k], hiV[k]], [lo[k], loV[k]]);
    }
  }
  if (from > 0) edgePoints(sortedReadings, m, feed, from - 1, -1, (k, p) => points[k].unshift(p));
  if (to < n) edgePoints(sortedReadings, m, feed, to, 1, (k, p) => points[k].push(p));
  return points.map((s, k) => ({ points: s, count: count[k], min: min[k], max: max[k] }));
}

/** Walks from `start` in `step` direction until every curve has found its nearest point. */
function edgePoints(
  sortedReadings: readonly ChartReading[],
  m: number,
  feed: CurveFeed,
  start: number,
  step: 1 | -1,
  found: (curve: number, point: Point) => void,
): void {
  const done = new Array<boolean>(m).fill(false);
  let left = m;
  let i = start;
  const add = (k: number, v: number) => {
    if (done[k] || !isPlottable(v)) return;
    done[k] = true;
    left--;
    found(k, [i, v]);
  };
  for (; left > 0 && i >= 0 && i < sortedReadings.length; i += step) feed(sortedReadings[i], add);
}

/**
 * Thins a long list of points to the lowest and highest of each of `buckets` runs of equal
 * length, in their own order, keeping both ends; for curves whose x is not a reading index.
 */
export function reducePoints(points: readonly Point[], buckets: number): Point[] {
  if (points.length <= buckets * 2) return points.slice();
  const out: Point[] = [];
  const per = points.length / buckets;
  for (let b = 0; b < buckets; b++) {
    const start = Math.floor(b * per);
    const end = Math.min(points.length, Math.floor((b + 1) * per));
    if (start >= end) continue;
    let lo = start;
    let hi = start;
    for (let k = start + 1; k < end; k++) {
      if (points[k][1] < points[lo][1]) lo = k;
      if (points[k][1] > points[hi][1]) hi = k;
    }
    if (lo === hi) out.push(points[lo]);
    else if (lo < hi) out.push(points[lo], points[hi]);
    else out.push(points[hi], points[lo]);
  }
  if (out[0] !== points[0]) out.unshift(points[0]);
  const last = points[points.length - 1];
  if (out[out.length - 1] !== last) out.push(last);
  return out;
}
