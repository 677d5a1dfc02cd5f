// The axes of the time charts: their ranges, which threshold lines fall inside them, and the
// label texts and positions, also of a zoomed window.

import { formatDate } from '@/utils/format';
import type { ChartThreshold } from './chart_configs';
import type { ReadingTimes } from './chart_order';
import type { Point } from './chart_points';
import type { XWindow } from './chart_zoom';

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

/** Readings between two dated positions of the horizontal axis: n / 5, at least 1. */
export function labelStep(n: number): number {
  return Math.max(1, Math.floor(n / 5));
}

/**
 * Horizontal-axis label: the date of every step-th reading. The step follows the readings in
 * view, which are all of them unless the chart is zoomed in.
 */
export function horizontalLabel(
  v: number,
  times: ReadingTimes,
  step: number = labelStep(times.length),
  pattern = 'MM/dd',
): string {
  const n = times.length;
  const i = Math.trunc(v);
  if (i < 0 || i >= n) return '';
  if (i % step !== 0) return '';
  const t = times.timeAt(i);
  return t ? formatDate(t, pattern) : '';
}

/**
 * A zoomed window shorter than this many hours has labels less than a day apart, which then
 * carry the time of day as well.
 */
const HOURS_OF_DAY_LABELS = 120;

/**
 * Label positions of a zoomed window: the multiples of `step` inside it, and a window's width
 * on either side, so that labels move in with the readings while a drag pans. The library's own
 * ticks would start at the window's edge, where no multiple lies.
 */
export function windowLabels(
  window: XWindow,
  step: number,
  times: ReadingTimes,
): { values: number[]; pattern: string } {
  const n = times.length;
  const width = window.end - window.start;
  const first = Math.max(0, Math.ceil((window.start - width) / step) * step);
  const last = Math.min(n - 1, window.end + width);
  const values: number[] = [];
  for (let v = first; v <= last; v += step) values.push(v);
  const from = times.timeAt(Math.max(0, Math.ceil(window.start)));
  const to = times.timeAt(Math.min(n - 1, Math.floor(window.end)));
  const short =
    from !== undefined &&
    to !== undefined &&
    to.getTime() - from.getTime() < HOURS_OF_DAY_LABELS * 3_600_000;
  return { values, pattern: short ? 'MM/dd HH:mm' : 'MM/dd' };
}
