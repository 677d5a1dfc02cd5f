// Turns the chart rules into the option object of the chart library. Types only from the
// library: this module stays out of the library's chunk and runs in plain unit tests.

import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import {
  configFor,
  fillsArea,
  FRAME_COLOR,
  H_GRID_COLOR,
  showDots,
  TOOLTIP_BACKGROUND,
  V_GRID_COLOR,
  type ChartConfig,
  type TimeMode,
} from './chart_configs';
import type { SortedReadings } from './chart_order';
import {
  reducePoints,
  seriesFeed,
  thinCurves,
  type CurveFeed,
  type SeriesPoints,
  type Point,
} from './chart_points';
import {
  horizontalLabel,
  labelStep,
  horizontalRange,
  verticalLabel,
  verticalRangeOf,
  visibleThresholds,
  windowLabels,
  type Range,
} from './chart_axes';
import { legendEntries, type LegendEntry } from './chart_legend';
import { tooltipItems, type TooltipItem, type TouchedPoint } from './chart_tooltip';
import type { XWindow } from './chart_zoom';
import { deviceConfig, deviceFeed, deviceNote, type ChartDevices } from './chart_devices';
import { visibleReadings } from './chart_zoom';
import {
  strengthVsMaturityFillsArea,
  strengthVsMaturityHorizontalLabel,
  strengthVsMaturityRanges,
  strengthVsMaturityShowDots,
  strengthVsMaturityTooltipItems,
  strengthVsMaturityVerticalLabel,
  STRENGTH_VS_MATURITY_X_TITLE,
  STRENGTH_VS_MATURITY_Y_TITLE,
  type StrengthVsMaturityCurve,
} from './chart_strength_maturity';
import { readableOn } from '../../../config/contrast';

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | MarkLineComponentOption
  | DataZoomComponentOption
>;

/** The narrowest window a zoom may reach, in readings. */
const MIN_ZOOM_READINGS = 4;

/** Colours of the theme in force that the canvas cannot read from CSS itself. */
export interface ChartTheme {
  readonly text: string;
  readonly smallText: string;
  /** What the chart is drawn on; text in a threshold's colour is tinted to read on it. */
  readonly background: string;
}

/**
 * Points per curve the chart is given at most, as lows and highs of buckets: about two per
 * horizontal pixel of a phone's plot area. More only costs drawing time.
 */
export const REDUCE_BUCKETS = 200;

/**
 * Buckets per curve: many curves (one per device) share about the drawing time of the three of
 * one device, since stroking is what costs; at least 60 each, which still shows a day's swing
 * over a week.
 */
export function bucketsFor(curves: number): number {
  return curves <= 3 ? REDUCE_BUCKETS : Math.max(60, Math.round((REDUCE_BUCKETS * 3) / curves));
}

const TRANSPARENT = 'rgba(0, 0, 0, 0)';
const WHITE = '#ffffff';
const AXIS_FONT = 10;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function tooltipHtml(items: readonly TooltipItem[]): string {
  return items
    .map((item) => {
      const style = item.primary
        ? 'color:#ffffff;font-weight:700'
        : 'color:rgba(255,255,255,0.7);font-weight:400';
      // pre-wrap keeps the line break and the two spaces between date and time.
      return `<div style="${style};white-space:pre-wrap">${escapeHtml(item.text)}</div>`;
    })
    .join('');
}

/** The horizontal value under the finger, as the library hands it to an axis tooltip. */
export function axisValueOf(params: unknown): number | undefined {
  const first: unknown = Array.isArray(params) ? params[0] : params;
  if (typeof first !== 'object' || first === null) return undefined;
  const v = (first as { axisValue?: unknown }).axisValue;
  return typeof v === 'number' ? v : undefined;
}

/** `wide`: items that name a device, which need more room than a sensor's label. */
function tooltipBase(wide = false): TooltipComponentOption {
  return {
    trigger: 'axis',
    backgroundColor: TOOLTIP_BACKGROUND,
    borderWidth: 0,
    padding: [8, 16],
    confine: false,
    textStyle: { color: WHITE, fontSize: 11 },
    extraCssText: `border-radius:8px;box-shadow:none;text-align:center;max-width:${wide ? 180 : 120}px;white-space:normal;line-height:1.35;`,
    axisPointer: { type: 'line', lineStyle: { color: FRAME_COLOR, width: 1 } },
  };
}

function frameAxis(): { axisLine: object; axisTick: object } {
  return {
    // The frame stays at the plot's edge; by default the library moves it to the zero line.
    axisLine: { show: true, onZero: false, lineStyle: { color: FRAME_COLOR, width: 1 } },
    axisTick: { show: false },
  };
}

/**
 * A value axis over `range` with the frame's edge, labels in small text, grid lines across the
 * plot in `grid` (none when absent), and with `title` a name centred along the axis.
 */
function valueAxis(
  range: Range,
  theme: ChartTheme,
  label: { formatter: (v: number) => string; hideOverlap?: boolean; customValues?: number[] },
  grid: string | undefined,
  title?: { name: string | undefined; gap: number },
) {
  return {
    type: 'value' as const,
    min: range.min,
    max: range.max,
    ...frameAxis(),
    splitLine: grid ? { show: true, lineStyle: { color: grid, width: 0.8 } } : { show: false },
    axisLabel: { color: theme.smallText, fontSize: AXIS_FONT, ...label },
    ...(title && {
      name: title.name,
      nameLocation: 'middle' as const,
      nameGap: title.gap,
      nameTextStyle: { color: theme.smallText, fontSize: 11 },
    }),
  };
}

function lineSeries(
  id: string,
  name: string,
  color: string,
  data: Point[],
  opts: {
    smooth: number;
    width: number;
    dots: boolean;
    dotSize: number;
    fill: number;
    dash?: readonly number[];
  },
): LineSeriesOption {
  return {
    type: 'line',
    // Ids let a data change morph each curve into its successor.
    id,
    name,
    data,
    smooth: opts.smooth,
    showSymbol: opts.dots,
    symbol: 'circle',
    symbolSize: opts.dotSize,
    lineStyle: {
      color,
      width: opts.width,
      cap: 'round',
      join: 'round',
      type: opts.dash ? [...opts.dash] : 'solid',
    },
    itemStyle: { color, borderColor: WHITE, borderWidth: 1 },
    areaStyle: opts.fill > 0 ? { color, opacity: opts.fill } : undefined,
    // Points are reduced by the app, which keeps peaks; the library's own sampling stays off.
    sampling: undefined,
    emphasis: { disabled: true },
    z: 2,
  };
}

/** What the canvas draws: the option, the points of each curve, and the tooltip's content. */
export interface DrawnChart {
  readonly option: ChartOption;
  /** The drawn points of each curve, by curve index (which is the series index). */
  readonly curves: readonly (readonly Point[])[];
  readonly tip: (points: readonly TouchedPoint[]) => string;
  /** Time charts zoom: the whole horizontal range and the window in view (absent: all). */
  readonly zoom?: { readonly range: Range; readonly window: XWindow | undefined };
  /** What the points were built from; a new source animates, a new window of it does not. */
  readonly source?: unknown;
}

export interface TimeChartModel {
  readonly subtitle: string;
  /** With one curve per device: the line under the subtitle that says what a curve shows. */
  readonly note: string | undefined;
  readonly legend: readonly LegendEntry[];
  /** Undefined when no series has a point: the view shows its empty text. */
  readonly chart: DrawnChart | undefined;
}

/** What a time chart keeps between zoom steps: everything that does not depend on the window. */
export interface TimeChartBase {
  readonly sorted: SortedReadings;
  readonly config: ChartConfig;
  readonly note: string | undefined;
  readonly feed: CurveFeed;
  readonly buckets: number;
  /** The points of the whole range. */
  readonly full: readonly SeriesPoints[];
  readonly legend: readonly LegendEntry[];
}

/**
 * Readings of several devices get one curve per device (`devices` in curve order); the readings
 * of one device, the mode's own series.
 */
export function timeChartBase(
  sorted: SortedReadings,
  mode: TimeMode,
  devices?: ChartDevices,
): TimeChartBase {
  const perDevice = devices !== undefined && devices.ids.length > 1;
  const config = perDevice ? deviceConfig(mode, devices) : configFor(mode);
  const feed = perDevice
    ? deviceFeed(mode, devices)
    : seriesFeed(config.series.map((s) => s.valueOf));
  const buckets = bucketsFor(config.series.length);
  const full = thinCurves(sorted.readings, config.series.length, feed, buckets);
  const counts = full.map((p) => p.count);
  return {
    sorted,
    config,
    note: perDevice ? deviceNote(mode) : undefined,
    feed,
    buckets,
    full,
    legend: legendEntries(config, counts, perDevice),
  };
}

function rangeOf(points: readonly SeriesPoints[], config: ChartConfig): Range | undefined {
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    if (p.min < lo) lo = p.min;
    if (p.max > hi) hi = p.max;
  }
  return verticalRangeOf(lo, hi, config.thresholds);
}

/** The whole range of the horizontal axis; one reading is widened around its point. */
export function timeAxisRange(n: number): Range {
  const r = horizontalRange(n);
  return n === 1 ? { min: -1, max: 1 } : r;
}

export function timeChartModel(
  sorted: SortedReadings,
  mode: TimeMode,
  theme: ChartTheme,
  devices?: ChartDevices,
): TimeChartModel {
  return drawTimeChart(timeChartBase(sorted, mode, devices), theme);
}

/**
 * The chart of `base`, showing `window` of the horizontal axis (all of it when absent). Zoomed
 * in, the points are thinned again over the readings in view, so that a narrow window shows
 * the raw readings, and the vertical range follows the readings in view.
 */
export function drawTimeChart(
  base: TimeChartBase,
  theme: ChartTheme,
  window?: XWindow,
): TimeChartModel {
  const { config, sorted, note, legend } = base;
  const n = sorted.readings.length;
  const fullRange = rangeOf(base.full, config);
  if (!fullRange) return { subtitle: config.subtitle, note, legend, chart: undefined };
  const shown = window
    ? thinCurves(sorted.readings, config.series.length, base.feed, base.buckets, window)
    : base.full;
  // A window between two readings of every curve keeps the range of the whole.
  const yRange = (window && rangeOf(shown, config)) || fullRange;
  const counts = base.full.map((p) => p.count);
  const inView = window ? visibleReadings(window, n) : n;

  const xRange = timeAxisRange(n);
  const dots = showDots(inView);
  const fill = fillsArea(config, counts) ? 0.1 : 0;
  const times = sorted;
  const step = labelStep(inView);
  const labels = window && windowLabels(window, step, times);

  const series: LineSeriesOption[] = config.series.map((s, i) =>
    lineSeries(`s${i}`, s.label, counts[i] > 0 ? s.color : TRANSPARENT, shown[i].points, {
      smooth: 0.2,
      width: 2,
      dots,
      dotSize: 4,
      fill,
      dash: s.dash,
    }),
  );
  const lines = visibleThresholds(config.thresholds, yRange);
  if (lines.length > 0) {
    // A series of its own, after the curves, so that the lines lie above every curve and no
    // curve index shifts.
    series.push({
      type: 'line',
      id: 'thresholds',
      name: '',
      data: [],
      silent: true,
      z: 5,
      markLine: {
        silent: true,
        symbol: ['none', 'none'],
        animation: false,
        data: lines.map((t) => ({
          yAxis: t.value,
          lineStyle: { color: t.color, width: 1.5, type: [6, 4], cap: 'butt' },
          label: {
            show: true,
            position: 'insideEndTop',
            formatter: t.label,
            color: readableOn(t.color, theme.background),
            fontSize: AXIS_FONT,
            fontWeight: 600,
          },
        })),
      },
    });
  }

  const option: ChartOption = {
    animationDurationUpdate: 150,
    animationEasingUpdate: 'linear',
    grid: { left: config.unit ? 62 : 44, right: 12, top: 16, bottom: 44, outerBoundsMode: 'none' },
    xAxis: {
      ...valueAxis(
        xRange,
        theme,
        {
          hideOverlap: true,
          customValues: labels?.values,
          formatter: (v: number) => horizontalLabel(v, times, step, labels?.pattern),
        },
        undefined,
      ),
      // Candidates at the multiples of the label step: the library's own round intervals (100,
      // 200, ...) would rarely meet a multiple of n / 5, and a week would show a single date.
      interval: step,
    },
    yAxis: valueAxis(
      yRange,
      theme,
      { formatter: (v: number) => verticalLabel(v, yRange, config.decimals) },
      H_GRID_COLOR,
      { name: config.unit || undefined, gap: 46 },
    ),
    dataZoom: [zoomOption(xRange, window, n)],
    tooltip: tooltipBase(note !== undefined),
    series,
  };
  return {
    subtitle: config.subtitle,
    note,
    legend,
    chart: {
      option,
      curves: shown.map((p) => p.points),
      tip: (touched) => tooltipHtml(tooltipItems(touched, config, times)),
      zoom: { range: xRange, window },
      source: sorted,
    },
  };
}

/**
 * The library's own zoom inside the plot, on the horizontal axis. At the full range a drag is
 * left to the page (a swipe changes the tab); zoomed in, a drag pans.
 */
function zoomOption(
  xRange: Range,
  window: XWindow | undefined,
  n: number,
): DataZoomComponentOption {
  const zoomed = window !== undefined;
  return {
    type: 'inside',
    id: 'zoom',
    xAxisIndex: 0,
    filterMode: 'none',
    startValue: window?.start ?? xRange.min,
    endValue: window?.end ?? xRange.max,
    minValueSpan: Math.min(MIN_ZOOM_READINGS, Math.max(1, n - 1)),
    zoomOnMouseWheel: true,
    moveOnMouseWheel: false,
    moveOnMouseMove: zoomed,
    preventDefaultMouseMove: zoomed,
    disabled: n < 3,
  };
}

export interface StrengthVsMaturityChartModel {
  readonly note: string | undefined;
  readonly legend: readonly LegendEntry[];
  readonly chart: DrawnChart | undefined;
}

/** `perDevice`: the curves are those of several devices, one each. */
export function strengthVsMaturityChartModel(
  curves: readonly StrengthVsMaturityCurve[],
  theme: ChartTheme,
  perDevice = false,
): StrengthVsMaturityChartModel {
  const legend = curves.map((c): LegendEntry =>
    perDevice
      ? { kind: 'curve', color: c.color, dash: c.dash, label: c.name, empty: false }
      : { kind: 'dot', color: c.color, label: c.name, empty: false },
  );
  const note = perDevice ? deviceNote('strengthVsMaturity') : undefined;
  const ranges = strengthVsMaturityRanges(curves);
  if (!ranges) return { note, legend, chart: undefined };
  const buckets = bucketsFor(curves.length);
  const drawn = curves.map((c) => reducePoints(c.points, buckets));
  const option: ChartOption = {
    animationDurationUpdate: 150,
    animationEasingUpdate: 'linear',
    grid: { left: 62, right: 16, top: 16, bottom: 48, outerBoundsMode: 'none' },
    xAxis: valueAxis(
      ranges.x,
      theme,
      {
        hideOverlap: true,
        formatter: (v: number) => strengthVsMaturityHorizontalLabel(v, ranges.x),
      },
      V_GRID_COLOR,
      { name: STRENGTH_VS_MATURITY_X_TITLE, gap: 30 },
    ),
    yAxis: valueAxis(
      ranges.y,
      theme,
      { formatter: (v: number) => strengthVsMaturityVerticalLabel(v, ranges.y) },
      H_GRID_COLOR,
      { name: STRENGTH_VS_MATURITY_Y_TITLE, gap: 46 },
    ),
    tooltip: tooltipBase(perDevice),
    series: curves.map((c, k) =>
      lineSeries(c.name, c.name, c.color, drawn[k], {
        smooth: 0.3,
        width: 2.5,
        dots: strengthVsMaturityShowDots(c),
        dotSize: 6,
        fill: strengthVsMaturityFillsArea(c, curves) ? 0.08 : 0,
        dash: c.dash,
      }),
    ),
  };
  return {
    note,
    legend,
    chart: {
      option,
      curves: drawn,
      tip: (touched) => tooltipHtml(strengthVsMaturityTooltipItems(touched, curves)),
    },
  };
}
