// The option of the charts over time, whole or zoomed into a window of readings.

import type { LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption } from 'echarts/components';
import {
  configFor,
  fillsArea,
  H_GRID_COLOR,
  showDots,
  type ChartConfig,
  type TimeMode,
} from './chart_configs';
import type { SortedReadings } from './chart_order';
import { seriesFeed, thinCurves, type CurveFeed, type SeriesPoints } from './chart_points';
import {
  dayLabelValues,
  dayStarts,
  horizontalLabel,
  horizontalRange,
  verticalLabel,
  verticalRangeOf,
  visibleThresholds,
  type LabelSpace,
  type Range,
} from './chart_axes';
import { legendEntries, type LegendEntry } from './chart_legend';
import { tooltipItems } from './chart_tooltip';
import { bucketNoteOf } from './chart_bands';
import { visibleReadings, type XWindow } from './chart_zoom';
import { deviceConfig, deviceFeed, deviceNote, type ChartDevices } from './chart_devices';
import {
  AXIS_FONT,
  bucketsFor,
  chartOption,
  lineSeries,
  scaled,
  tooltipHtml,
  valueAxis,
  type ChartTheme,
  type DrawnChart,
} from './chart_options';
import { readableOn } from '@/config/contrast';

/** The narrowest window a zoom may reach, in readings. */
const MIN_ZOOM_READINGS = 4;

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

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
  /** The positions where a local day begins, which alone carry a date on the time axis. */
  readonly days: readonly number[];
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
    days: dayStarts(sorted),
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
function timeAxisRange(n: number): Range {
  const r = horizontalRange(n);
  return n === 1 ? { min: -1, max: 1 } : r;
}

/** A phone's chart width, for a chart drawn before its own width is known. */
export const USUAL_WIDTH = 396;

export function timeChartModel(
  sorted: SortedReadings,
  mode: TimeMode,
  theme: ChartTheme,
  devices?: ChartDevices,
  width?: number,
): TimeChartModel {
  return drawTimeChart(timeChartBase(sorted, mode, devices), theme, undefined, width);
}

/**
 * The room of the date labels: "MM/dd" in the axis font is about 2.8 of its size wide (digits
 * and a slash), and neighbours keep one size apart.
 */
function labelSpace(width: number, left: number, right: number, theme: ChartTheme): LabelSpace {
  const font = scaled(AXIS_FONT, theme);
  return { plot: Math.max(1, width - left - right), left, right, label: 2.8 * font, gap: font };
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
  width = USUAL_WIDTH,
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
  const gridLeft = scaled(config.unit ? 62 : 44, theme);
  const gridRight = 12;
  const view = window ? { min: window.start, max: window.end } : xRange;
  const labels = dayLabelValues(
    base.days,
    view,
    labelSpace(width, gridLeft, gridRight, theme),
    window ? window.end - window.start : 0,
  );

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
            fontSize: scaled(AXIS_FONT, theme),
            fontWeight: 600,
          },
        })),
      },
    });
  }

  const option = chartOption(
    {
      grid: {
        left: gridLeft,
        right: gridRight,
        top: 16,
        bottom: scaled(20, theme) + 24,
        outerBoundsMode: 'none',
      },
      // Dates only where a day begins: the library's own ticks fall at round positions, where
      // two labels a few hours apart would name the same day.
      xAxis: valueAxis(
        xRange,
        theme,
        {
          hideOverlap: true,
          customValues: labels,
          formatter: (v: number) => horizontalLabel(v, times),
        },
        undefined,
      ),
      yAxis: valueAxis(
        yRange,
        theme,
        { formatter: (v: number) => verticalLabel(v, yRange, config.decimals) },
        H_GRID_COLOR,
        { name: config.unit || undefined, gap: scaled(46, theme) },
      ),
      dataZoom: [zoomOption(xRange, window, n)],
      series,
    },
    note !== undefined,
    theme,
  );
  return {
    subtitle: config.subtitle,
    note,
    legend,
    chart: {
      option,
      curves: shown.map((p) => p.points),
      tip: (touched) =>
        tooltipHtml(tooltipItems(touched, config, times, (i) => bucketNoteOf(sorted.readings[i]))),
      zoom: { range: xRange, window },
      source: sorted,
      dates: labels
        .filter((v) => v >= view.min && v <= view.max)
        .map((v) => horizontalLabel(v, times)),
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
