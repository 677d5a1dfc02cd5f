// The axes of the time charts: their ranges, which threshold lines fall inside them, and the
// label texts and positions, also of a zoomed window.

import { formatDate } from '@/utils/format';
import type { ChartThreshold } from './chart_configs';
import type { ReadingTimes } from './chart_order';
import type { Point } from './chart_points';

export interface Range {
  readonly min: number;
  readonly max: number;
}

/**
 * Thresholds raise the top so that a line above the data stays in view; the bottom is never
 * lowered for one. Undefined when no series has a point.
 */
export function verticalRange(
  pointsBySeries: readonly (readonly Point[])[],
  thresholds: readonly ChartThreshold[],
): Range | undefined {
  let lo = Infinity;
  let hi = -Infinity;
  for (const points of pointsBySeries) {
    for (const [, y] of points) {
      if (y < lo) lo = y;
      if (y > hi) hi = y;
    }
  }
  return verticalRangeOf(lo, hi, thresholds);
}

/** The same rule on the lowest and highest value; lo = Infinity when there is no point. */
export function verticalRangeOf(
  lo: number,
  hi: number,
  thresholds: readonly ChartThreshold[],
): Range | undefined {
  if (lo === Infinity) return undefined;
  for (const t of thresholds) hi = Math.max(hi, t.value + 1);
  const span = Math.max(hi - lo, 1.0);
  return finiteRange(lo - 0.08 * span, hi + 0.14 * span);
}

/**
 * An axis range the chart can draw: both ends finite and the top above the bottom. Ordinary
 * ranges pass unchanged; at the largest magnitudes the rounding of `v ± 0.08` can make both ends
 * equal, and they are moved apart.
 */
export function finiteRange(min: number, max: number): Range {
  const span = max - min;
  if (span > 0 && Number.isFinite(span)) return { min, max };
  const big = Number.MAX_VALUE / 4;
  const clamp = (v: number) => (Number.isNaN(v) ? 0 : Math.max(-big, Math.min(big, v)));
  const centre = clamp(min) / 2 + clamp(max) / 2;
  const half = Math.max(Math.abs(centre) * 1e-6, 0.5);
  return { min: centre - half, max: centre + half };
}

export function horizontalRange(n: number): Range {
  return { min: 0, max: Math.max(0, n - 1) };
}

/** Threshold lines that fall inside the vertical range; the legend lists them all. */
export function visibleThresholds(
  thresholds: readonly ChartThreshold[],
  range: Range,
): ChartThreshold[] {
  return thresholds.filter((t) => t.value >= range.min && t.value <= range.max);
}

/** Vertical-axis label; the axis ends stay bare. */
export function verticalLabel(v: number, range: Range, decimals: number): string {
  if (v === range.min || v === range.max) return '';
  return v.toFixed(decimals);
}

/**
 * The first timed reading at or after `from` (undefined: none). Readings without a time keep
 * their places among the timed ones (see chart_order), so they are stepped over.
 */
function timedAtOrAfter(times: ReadingTimes, from: number): number | undefined {
  for (let i = from; i < times.length; i++) if (times.timeAt(i) !== undefined) return i;
  return undefined;
}

/**
 * Where each local day of the readings begins: the position of its first reading, in time
 * order. Readings come at a steady pace, so the next day is first looked for as far on as the
 * last one began after its predecessor (two lookups when the pace holds), then by doubling
 * steps and a binary search: a long range costs a few lookups per day, not one per reading.
 */
export function dayStarts(times: ReadingTimes): number[] {
  const starts: number[] = [];
  const n = times.length;
  let at = timedAtOrAfter(times, 0);
  let span = 1;
  while (at !== undefined) {
    starts.push(at);
    const t = times.timeAt(at)!;
    const nextDay = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime();
    // Whether the first timed reading at or after `i` lies on a later day (or there is none);
    // false from `at` on up to the next day's first position, true from there.
    let seen: number | undefined;
    const later = (i: number) => {
      seen = timedAtOrAfter(times, i);
      return seen === undefined || times.timeAt(seen)!.getTime() >= nextDay;
    };
    // The first position that is later lies in [lo, hi].
    let lo = at + 1;
    let hi = n;
    let step = span;
    while (lo < hi) {
      const probe = Math.min(hi, at + step);
      if (probe < lo) break;
      if (later(probe)) {
        hi = probe;
        break;
      }
      lo = seen! + 1;
      step *= 2;
    }
    if (hi > lo) {
      if (later(hi - 1)) hi -= 1;
      else lo = hi;
    }
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (later(mid)) hi = mid;
      else lo = seen! + 1;
    }
    const next = timedAtOrAfter(times, lo);
    if (next !== undefined) span = next - at;
    at = next;
  }
  return starts;
}

/** The room the date labels of the horizontal axis have, in pixels. */
export interface LabelSpace {
  /** The plot's width. */
  readonly plot: number;
  /** Room beside the plot, left and right, that a label may reach into. */
  readonly left: number;
  readonly right: number;
  /** One "MM/dd" label and the least gap to its neighbour. */
  readonly label: number;
  readonly gap: number;
}

/**
 * The day starts that carry a date: inside `view` (and as much again on either side, so that a
 * panned window brings its labels along), every k-th day counted from the first of the range, k
 * as small as lets neighbouring labels keep their gap. A label that would reach past the chart's
 * edge is left out rather than cut.
 */
export function dayLabelValues(
  starts: readonly number[],
  view: Range,
  space: LabelSpace,
  margin = 0,
): number[] {
  const span = view.max - view.min;
  const perUnit = span > 0 ? space.plot / span : Infinity;
  const from = view.min - margin;
  const to = view.max + margin;
  const inView: number[] = [];
  for (let j = 0; j < starts.length; j++) {
    if (starts[j] >= view.min && starts[j] <= view.max) inView.push(j);
  }
  let k = 1;
  for (; k < Math.max(2, inView.length); k++) {
    let fits = true;
    let previous: number | undefined;
    for (const j of inView) {
      if (j % k !== 0) continue;
      if (previous !== undefined && (starts[j] - previous) * perUnit < space.label + space.gap) {
        fits = false;
        break;
      }
      previous = starts[j];
    }
    if (fits) break;
  }
  const half = space.label / 2;
  const values: number[] = [];
  for (let j = 0; j < starts.length; j += k) {
    const v = starts[j];
    if (v < from || v > to) continue;
    const inside = v >= view.min && v <= view.max;
    if (inside && (view.max - v) * perUnit + space.right < half) continue;
    if (inside && (v - view.min) * perUnit + space.left < half) continue;
    values.push(v);
  }
  return values;
}

/** Horizontal-axis label: the date of the reading at position `v`. */
export function horizontalLabel(v: number, times: ReadingTimes): string {
  const i = Math.trunc(v);
  if (i < 0 || i >= times.length) return '';
  const t = times.timeAt(i);
  return t ? formatDate(t, 'MM/dd') : '';
}
