// Everything the chart view decides before it reaches the chart library: the fixed view
// configurations, the points, the axis ranges, and every text the chart shows. No React and no
// chart library here, so each rule is testable on its own.

import { formatDate } from '../../../utils/format';

/** The reading fields the charts read; `WirelessDeviceData` has this shape. */
export interface ChartReading {
  readonly roomTemperature: number | undefined;
  readonly temperature1: number | undefined;
  readonly temperature2: number | undefined;
  readonly maturityIndex: number | undefined;
  readonly batteryLevel: number | undefined;
  readonly strength: number | undefined;
  readonly maturity_index_2: number | undefined;
  readonly strength_2: number | undefined;
  readonly readingDateTime: Date | undefined;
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
/** Axis label grey of both charts. */
export const LABEL_GREY = '#757575';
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

export interface SortedReadings<R extends ChartReading = ChartReading> {
  readonly readings: readonly R[];
  /** The reading time of each sorted reading, read once: the getter parses text on every call. */
  readonly times: readonly (Date | undefined)[];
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
  const times = new Array<Date | undefined>(n);
  const keys = new Float64Array(n);
  const timed: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = readings[i].readingDateTime;
    times[i] = t;
    const ms = t?.getTime();
    if (ms !== undefined && !Number.isNaN(ms)) {
      keys[i] = ms;
      timed.push(i);
    }
  }
  const order = timed.slice().sort((a, b) => keys[a] - keys[b]);
  const sorted = readings.slice();
  const sortedTimes = times.slice();
  for (let k = 0; k < timed.length; k++) {
    sorted[timed[k]] = readings[order[k]];
    sortedTimes[timed[k]] = times[order[k]];
  }
  return { readings: sorted, times: sortedTimes };
}

/** The points of one series over time-ordered readings; a reading without a value leaves none. */
export function buildSpots(
  sortedReadings: readonly ChartReading[],
  valueOf: (r: ChartReading) => number | undefined,
): Spot[] {
  const spots: Spot[] = [];
  for (let i = 0; i < sortedReadings.length; i++) {
    const v = valueOf(sortedReadings[i]);
    if (v !== undefined && !Number.isNaN(v)) spots.push([i, v]);
  }
  return spots;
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
  if (lo === Infinity) return undefined;
  for (const t of thresholds) hi = Math.max(hi, t.value + 1);
  const span = Math.max(hi - lo, 1.0);
  return { min: lo - 0.08 * span, max: hi + 0.14 * span };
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
export function fillsArea(
  config: ChartConfig,
  spotsBySeries: readonly (readonly Spot[])[],
): boolean {
  return config.series.length === 1 && spotsBySeries[0].length > 0;
}

/** Vertical-axis label; the axis ends stay bare. */
export function verticalLabel(v: number, range: Range, decimals: number): string {
  if (v === range.min || v === range.max) return '';
  return v.toFixed(decimals);
}

/** Horizontal-axis label: the date of every step-th reading, step = n / 5 (at least 1). */
export function horizontalLabel(v: number, times: readonly (Date | undefined)[]): string {
  const n = times.length;
  const i = Math.trunc(v);
  if (i < 0 || i >= n) return '';
  const step = Math.max(1, Math.floor(n / 5));
  if (i % step !== 0) return '';
  const t = times[i];
  return t ? formatDate(t, 'MM/dd') : '';
}

export type LegendEntry =
  | {
      readonly kind: 'dot';
      readonly color: string;
      readonly label: string;
      readonly empty: boolean;
    }
  | { readonly kind: 'line'; readonly color: string; readonly label: string };

export function legendEntries(
  config: ChartConfig,
  spotsBySeries: readonly (readonly Spot[])[],
): LegendEntry[] {
  return [
    ...config.series.map((s, i): LegendEntry => ({
      kind: 'dot',
      color: s.color,
      label: s.label,
      empty: spotsBySeries[i].length === 0,
    })),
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

/** One item per touched point that lies on a reading. */
export function tooltipItems(
  points: readonly TouchedPoint[],
  config: ChartConfig,
  times: readonly (Date | undefined)[],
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
      const t = times[i];
      items.push({ text: `${t ? formatDate(t, 'MMM d  HH:mm') : ''}\n${line}`, primary: true });
    } else {
      items.push({ text: line, primary: false });
    }
  }
  return items;
}

/**
 * Thins a long series to at most two points per bucket, the lowest and the highest, in their
 * own order, so that every peak and trough survives. Each kept point keeps its x, which is the
 * reading's index, so the tooltip still names the reading the point belongs to.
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
  // The ends of the curve stay where the data end.
  if (out[0] !== spots[0]) out.unshift(spots[0]);
  const last = spots[spots.length - 1];
  if (out[out.length - 1] !== last) out.push(last);
  return out;
}
