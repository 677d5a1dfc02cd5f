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
import { tooltipItems } from './chart_tooltip';
import { bucketNoteOf } from './chart_bands';
import { visibleReadings, type XWindow } from './chart_zoom';
import { deviceConfig, deviceFeed, deviceNote, type ChartDevices } from './chart_devices';
import {
  AXIS_FONT,
  bucketsFor,
  chartOption,
  lineSeries,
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

  const option = chartOption(
    {
      grid: {
        left: config.unit ? 62 : 44,
        right: 12,
        top: 16,
        bottom: 44,
        outerBoundsMode: 'none',
      },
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
      series,
    },
    note !== undefined,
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
