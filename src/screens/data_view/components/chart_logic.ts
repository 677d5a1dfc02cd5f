// Everything the chart view decides before it reaches the chart library: the fixed view
// configurations, the points, the axis ranges, and every text the chart shows. No React and no
// chart library here, so each rule is testable on its own.

import { formatDate } from '../../../utils/format';

/** The reading fields the charts read; `WirelessDeviceData` has this shape. */
export interface ChartReading {
  readonly date_created: string | undefined;
  readonly roomTemperature: number | undefined;
  readonly temperature1: number | undefined;
  readonly temperature2: number | undefined;
  readonly maturityIndex: number | undefined;
  readonly batteryLevel: number | undefined;
  readonly strength: number | undefined;
  readonly maturity_index_2: number | undefined;
  readonly strength_2: number | undefined;
  readonly readingDateTime: Date | undefined;
  readonly deviceId: string | undefined;
}

export const ChartMode = {
  temperature: 'temperature',
  differential: 'differential',
  maturity: 'maturity',
  strength: 'strength',
  strengthVsMaturity: 'strengthVsMaturity',
  sensorHealth: 'sensorHealth',
} as const;
export type ChartMode = (typeof ChartMode)[keyof typeof ChartMode];

export const CHART_MODES: readonly ChartMode[] = Object.values(ChartMode);

export interface ChartSeries {
  readonly label: string;
  /** CSS colour (opaque). */
  readonly color: string;
  readonly valueOf: (r: ChartReading) => number | undefined;
  /** Dash pattern of the curve; solid when absent. */
  readonly dash?: readonly number[];
}

export interface ChartThreshold {
  readonly value: number;
  readonly color: string;
  readonly label: string;
}

export interface ChartConfig {
  readonly subtitle: string;
  readonly unit: string;
  readonly decimals: number;
  readonly series: readonly ChartSeries[];
  readonly thresholds: readonly ChartThreshold[];
}

/** A point: x is the reading's position in time order, y its value. */
export type Spot = [x: number, y: number];

export interface Range {
  readonly min: number;
  readonly max: number;
}

export const EM_DASH = '\u2014';
export const MINUS = '\u2212';
export const DELTA = '\u0394';
export const DEGREE_HOURS = '\u00b0C\u00b7hrs';

export const RED = '#f44336';
export const ORANGE = '#ff9800';
export const DEEP_ORANGE = '#ff5722';
export const BLUE = '#448aff';
export const PURPLE = '#82429a';
export const LIGHT_PURPLE = '#b366d9';
export const DARK_ORANGE = '#f57c00';
export const GREEN = '#2e7d32';
export const TEAL = '#00897b';
export const FRAME_COLOR = 'rgba(158, 158, 158, 0.4)';
export const H_GRID_COLOR = 'rgba(158, 158, 158, 0.18)';
export const V_GRID_COLOR = 'rgba(158, 158, 158, 0.12)';
export const TOOLTIP_BACKGROUND = 'rgba(93, 26, 120, 0.92)';

export const NO_DATA_TEXT = 'No data for this view in the selected range';
export const MAX_DOTTED_READINGS = 80;

function diff(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined || b === undefined ? undefined : a - b;
}

/** A new configuration on each call, so that no caller can change another's. */
export function configFor(mode: ChartMode): ChartConfig {
  switch (mode) {
    case 'temperature':
      return {
        subtitle: `Curing temperatures ${EM_DASH} concrete core should stay below 70 °C`,
        unit: '°C',
        decimals: 1,
        series: [
          { label: 'Sensor 1 (T1)', color: ORANGE, valueOf: (r) => r.temperature1 },
          { label: 'Sensor 2 (T2)', color: DEEP_ORANGE, valueOf: (r) => r.temperature2 },
          { label: 'Ambient', color: BLUE, valueOf: (r) => r.roomTemperature },
        ],
        thresholds: [{ value: 70, color: RED, label: '70 °C max' }],
      };
    case 'differential':
      return {
        subtitle: `Core vs ambient ${EM_DASH} exceeding 20 °C risks thermal cracking (CIRIA C660)`,
        unit: '°C',
        decimals: 1,
        series: [
          {
            label: `${DELTA}T1 (T1 ${MINUS} Ambient)`,
            color: ORANGE,
            valueOf: (r) => diff(r.temperature1, r.roomTemperature),
          },
          {
            label: `${DELTA}T2 (T2 ${MINUS} Ambient)`,
            color: DEEP_ORANGE,
            valueOf: (r) => diff(r.temperature2, r.roomTemperature),
          },
          {
            label: `${DELTA}T (T1 ${MINUS} T2)`,
            color: PURPLE,
            valueOf: (r) => diff(r.temperature1, r.temperature2),
          },
        ],
        thresholds: [{ value: 20, color: RED, label: '20 °C limit' }],
      };
    case 'maturity':
      return {
        subtitle: `Cumulative heat exposure (${DEGREE_HOURS}) ${EM_DASH} correlates to strength gain`,
        unit: DEGREE_HOURS,
        decimals: 0,
        series: [
          { label: 'Maturity S1', color: PURPLE, valueOf: (r) => r.maturityIndex },
          { label: 'Maturity S2', color: LIGHT_PURPLE, valueOf: (r) => r.maturity_index_2 },
        ],
        thresholds: [{ value: 700, color: DARK_ORANGE, label: '~700 form strip' }],
      };
    case 'strength':
      return {
        subtitle: 'Estimated compressive strength over curing time',
        unit: '',
        decimals: 1,
        series: [
          { label: 'Strength S1', color: GREEN, valueOf: (r) => r.strength },
          { label: 'Strength S2', color: TEAL, valueOf: (r) => r.strength_2 },
        ],
        thresholds: [],
      };
    case 'strengthVsMaturity':
      return {
        subtitle: 'Estimated strength gain vs cumulative heat exposure',
        unit: '',
        decimals: 1,
        series: [],
        thresholds: [],
      };
    case 'sensorHealth':
      return {
        subtitle: `Sensor battery over time ${EM_DASH} plan replacement below 20%`,
        unit: '%',
        decimals: 1,
        series: [{ label: 'Battery', color: PURPLE, valueOf: (r) => r.batteryLevel }],
        thresholds: [
          { value: 60, color: ORANGE, label: '60% caution' },
          { value: 20, color: RED, label: '20% critical' },
        ],
      };
  }
}

/** The reading times of time-ordered readings, looked up only where a label needs one. */
export interface ReadingTimes {
  readonly length: number;
  timeAt(index: number): Date | undefined;
}

export interface SortedReadings<R extends ChartReading = ChartReading> extends ReadingTimes {
  readonly readings: readonly R[];
}

// The backend's own form of a stored time: UTC, "T" between date and time, "Z" at the end,
// every field in range. Texts of this form and of one length sort as text in time order.
const CANONICAL_UTC =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,9})?Z$/;

function isCanonicalUtc(text: string | undefined): text is string {
  if (text === undefined || !CANONICAL_UTC.test(text)) return false;
  // Days 29 to 31 exist in some months only; a day that rolls over is no calendar date.
  if (text.charCodeAt(8) < 50 || (text.charCodeAt(8) === 50 && text.charCodeAt(9) < 57))
    return true;
  return new Date(Date.parse(text)).getUTCDate() === Number(text.slice(8, 10));
}

/**
 * Whether the readings are already oldest first by their stored times of the backend's own
 * form, which the range query asks for: then they need no sorting and no parsing at all.
 */
function alreadyOrdered(readings: readonly ChartReading[]): boolean {
  let previous: string | undefined;
  for (const r of readings) {
    const text = r.date_created;
    if (!isCanonicalUtc(text)) return false;
    if (previous !== undefined && (text.length !== previous.length || text < previous))
      return false;
    previous = text;
  }
  return true;
}

/** The instant of a reading's time, for ordering. */
function timeKey(r: ChartReading): number {
  const t = r.readingDateTime;
  return t === undefined ? NaN : t.getTime();
}

/**
 * A time-ordered copy. A reading without a reading time compares equal to every other, which is
 * no consistent order for a sort; such readings keep their own positions and the timed readings
 * are ordered among the remaining places.
 */
export function sortByReadingTime<R extends ChartReading>(
  readings: readonly R[],
): SortedReadings<R> {
  const n = readings.length;
  // Nothing changes the list after a load, so an ordered one serves as its own copy.
  let sorted: readonly R[] = readings;
  if (!alreadyOrdered(readings)) {
    const copy = readings.slice();
    const keys = new Float64Array(n);
    const timed: number[] = [];
    for (let i = 0; i < n; i++) {
      keys[i] = timeKey(readings[i]);
      if (!Number.isNaN(keys[i])) timed.push(i);
    }
    const order = timed.slice().sort((a, b) => keys[a] - keys[b]);
    for (let k = 0; k < timed.length; k++) copy[timed[k]] = readings[order[k]];
    sorted = copy;
  }
  const times = new Map<number, Date | undefined>();
  return {
    readings: sorted,
    length: n,
    timeAt(index) {
      if (index < 0 || index >= n) return undefined;
      if (!times.has(index)) times.set(index, sorted[index].readingDateTime);
      return times.get(index);
    },
  };
}

/** The points of one series over time-ordered readings; a reading without a value leaves none. */
export function buildSpots(
  sortedReadings: readonly ChartReading[],
  valueOf: (r: ChartReading) => number | undefined,
): Spot[] {
  const spots: Spot[] = [];
  for (let i = 0; i < sortedReadings.length; i++) {
    const v = valueOf(sortedReadings[i]);
    if (v !== undefined && isPlottable(v)) spots.push([i, v]);
  }
  return spots;
}

export interface SeriesPoints {
  /** The points to draw: all of them, or the lows and highs of each bucket of readings. */
  readonly spots: Spot[];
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
export function allSeriesPoints(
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

/** The visible part of the horizontal axis, in reading positions; ends included. */
export interface XWindow {
  readonly start: number;
  readonly end: number;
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
  const spots: Spot[][] = Array.from({ length: m }, () => []);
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
      const out = spots[k];
      if (lo[k] === hi[k]) out.push([lo[k], loV[k]]);
      else if (lo[k] < hi[k]) out.push([lo[k], loV[k]], [hi[k], hiV[k]]);
      else out.push([hi[k], hiV[k]], [lo[k], loV[k]]);
    }
  }
  if (from > 0) edgePoints(sortedReadings, m, feed, from - 1, -1, (k, p) => spots[k].unshift(p));
  if (to < n) edgePoints(sortedReadings, m, feed, to, 1, (k, p) => spots[k].push(p));
  return spots.map((s, k) => ({ spots: s, count: count[k], min: min[k], max: max[k] }));
}

/** Walks from `start` in `step` direction until every curve has found its nearest point. */
function edgePoints(
  sortedReadings: readonly ChartReading[],
  m: number,
  feed: CurveFeed,
  start: number,
  step: 1 | -1,
  found: (curve: number, spot: Spot) => void,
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
 * Thresholds raise the top so that a line above the data stays in view; the bottom is never
 * lowered for one. Undefined when no series has a point.
 */
export function verticalRange(
  spotsBySeries: readonly (readonly Spot[])[],
  thresholds: readonly ChartThreshold[],
): Range | undefined {
  let lo = Infinity;
  let hi = -Infinity;
  for (const spots of spotsBySeries) {
    for (const [, y] of spots) {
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
 * The largest size of a value that the charts plot. No sensor reads anywhere near it; a value
 * beyond (a fault reporting 1e308, or the difference of two such) would stretch the axis over
 * hundreds of orders of magnitude, or overflow it to an infinite span and a blank chart, so it
 * is left out like a missing value.
 */
export const PLOTTABLE_LIMIT = 1e307;

export function isPlottable(v: number): boolean {
  return Math.abs(v) <= PLOTTABLE_LIMIT;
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

export function showDots(readingCount: number): boolean {
  return readingCount <= MAX_DOTTED_READINGS;
}

/** Only a single-series view with points (the battery view) fills below its curve. */
export function fillsArea(config: ChartConfig, pointCounts: readonly number[]): boolean {
  return config.series.length === 1 && pointCounts[0] > 0;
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

export type LegendEntry =
  | {
      readonly kind: 'dot';
      readonly color: string;
      readonly label: string;
      readonly empty: boolean;
    }
  | { readonly kind: 'line'; readonly color: string; readonly label: string }
  | {
      /** A device's curve among several: a short stroke in its colour and dash pattern. */
      readonly kind: 'curve';
      readonly color: string;
      readonly dash: readonly number[] | undefined;
      readonly label: string;
      readonly empty: boolean;
    };

/**
 * The legend: an entry per curve, then a line per threshold. The curves of several devices show
 * a stroke with their colour and dash instead of a dot.
 */
export function legendEntries(
  config: ChartConfig,
  pointCounts: readonly number[],
  perDevice = false,
): LegendEntry[] {
  return [
    ...config.series.map((s, i): LegendEntry =>
      perDevice
        ? {
            kind: 'curve',
            color: s.color,
            dash: s.dash,
            label: s.label,
            empty: pointCounts[i] === 0,
          }
        : { kind: 'dot', color: s.color, label: s.label, empty: pointCounts[i] === 0 },
    ),
    ...config.thresholds.map((t): LegendEntry => ({
      kind: 'line',
      color: t.color,
      label: t.label,
    })),
  ];
}

/** The text of a legend dot: an empty series says so with " —". */
export function legendDotText(label: string, empty: boolean): string {
  return empty ? `${label} ${EM_DASH}` : label;
}

export function valueText(y: number, decimals: number, unit: string): string {
  const v = y.toFixed(decimals);
  return unit ? `${v} ${unit}` : v;
}

export interface TooltipItem {
  readonly text: string;
  /** The first item: white and bold; the others are white at 70 %. */
  readonly primary: boolean;
}

export interface TouchedPoint {
  /** Index of the curve, which is also the index of its series. */
  readonly curve: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The touched point of each curve: its point nearest to `x` by horizontal distance, if that lies
 * within `maxDistance`; curves with none are left out. Each curve's points are in x order.
 */
export function nearestPoints(
  curves: readonly (readonly Spot[])[],
  x: number,
  maxDistance: number,
): TouchedPoint[] {
  const points: TouchedPoint[] = [];
  curves.forEach((spots, curve) => {
    if (spots.length === 0) return;
    let lo = 0;
    let hi = spots.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (spots[mid][0] < x) lo = mid + 1;
      else hi = mid;
    }
    let best = lo;
    if (lo > 0 && Math.abs(spots[lo - 1][0] - x) <= Math.abs(spots[lo][0] - x)) best = lo - 1;
    const [px, py] = spots[best];
    if (Math.abs(px - x) <= maxDistance) points.push({ curve, x: px, y: py });
  });
  return points;
}

/** One item per touched point that lies on a reading. */
export function tooltipItems(
  points: readonly TouchedPoint[],
  config: ChartConfig,
  times: ReadingTimes,
): TooltipItem[] {
  const n = times.length;
  const items: TooltipItem[] = [];
  for (const p of points) {
    const i = Math.trunc(p.x);
    if (i < 0 || i >= n) continue;
    const series = config.series[p.curve];
    if (!series) continue;
    const line = `${series.label}: ${valueText(p.y, config.decimals, config.unit)}`;
    if (items.length === 0) {
      const t = times.timeAt(i);
      items.push({ text: `${t ? formatDate(t, 'MMM d  HH:mm') : ''}\n${line}`, primary: true });
    } else {
      items.push({ text: line, primary: false });
    }
  }
  return items;
}

/**
 * Thins a long list of points to the lowest and highest of each of `buckets` runs of equal
 * length, in their own order, keeping both ends; for curves whose x is not a reading index.
 */
export function reduceSpots(spots: readonly Spot[], buckets: number): Spot[] {
  if (spots.length <= buckets * 2) return spots.slice();
  const out: Spot[] = [];
  const per = spots.length / buckets;
  for (let b = 0; b < buckets; b++) {
    const start = Math.floor(b * per);
    const end = Math.min(spots.length, Math.floor((b + 1) * per));
    if (start >= end) continue;
    let lo = start;
    let hi = start;
    for (let k = start + 1; k < end; k++) {
      if (spots[k][1] < spots[lo][1]) lo = k;
      if (spots[k][1] > spots[hi][1]) hi = k;
    }
    if (lo === hi) out.push(spots[lo]);
    else if (lo < hi) out.push(spots[lo], spots[hi]);
    else out.push(spots[hi], spots[lo]);
  }
  if (out[0] !== spots[0]) out.unshift(spots[0]);
  const last = spots[spots.length - 1];
  if (out[out.length - 1] !== last) out.push(last);
  return out;
}
