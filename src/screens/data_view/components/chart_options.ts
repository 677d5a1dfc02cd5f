// Turns the chart rules into the option object of the chart library. Types only from the
// library: this module stays out of the library's chunk and runs in plain unit tests.

import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  GridComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import {
  configFor,
  fillsArea,
  FRAME_COLOR,
  H_GRID_COLOR,
  horizontalLabel,
  labelStep,
  horizontalRange,
  legendEntries,
  reduceSpots,
  allSeriesPoints,
  showDots,
  TOOLTIP_BACKGROUND,
  tooltipItems,
  verticalLabel,
  verticalRangeOf,
  visibleThresholds,
  V_GRID_COLOR,
  type ChartMode,
  type LegendEntry,
  type SortedReadings,
  type Spot,
  type TooltipItem,
  type TouchedPoint,
} from './chart_logic';
import {
  svmFillsArea,
  svmHorizontalLabel,
  svmRanges,
  svmShowDots,
  svmTooltipItems,
  svmVerticalLabel,
  SVM_X_TITLE,
  SVM_Y_TITLE,
  type SvmCurve,
} from './chart_strength_maturity';
import { readableOn } from '../../../config/contrast';

export type ChartOption = ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption | MarkLineComponentOption
>;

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

function tooltipBase(): TooltipComponentOption {
  return {
    trigger: 'axis',
    backgroundColor: TOOLTIP_BACKGROUND,
    borderWidth: 0,
    padding: [8, 16],
    confine: false,
    textStyle: { color: WHITE, fontSize: 11 },
    extraCssText:
      'border-radius:8px;box-shadow:none;text-align:center;max-width:120px;white-space:normal;line-height:1.35;',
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

function lineSeries(
  id: string,
  name: string,
  color: string,
  data: Spot[],
  opts: { smooth: number; width: number; dots: boolean; dotSize: number; fill: number },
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
    lineStyle: { color, width: opts.width, cap: 'round', join: 'round' },
    itemStyle: { color, borderColor: WHITE, borderWidth: 1 },
    areaStyle: opts.fill > 0 ? { color, opacity: opts.fill } : undefined,
    // Spots are reduced by the app, which keeps peaks; the library's own sampling stays off.
    sampling: undefined,
    emphasis: { disabled: true },
    z: 2,
  };
}

/** What the canvas draws: the option, the points of each curve, and the tooltip's content. */
export interface DrawnChart {
  readonly option: ChartOption;
  /** The drawn points of each curve, by curve index (which is the series index). */
  readonly curves: readonly (readonly Spot[])[];
  readonly tip: (points: readonly TouchedPoint[]) => string;
}

export interface TimeChartModel {
  readonly subtitle: string;
  readonly legend: readonly LegendEntry[];
  /** Undefined when no series has a point: the view shows its empty text. */
  readonly chart: DrawnChart | undefined;
}

export function timeChartModel(
  sorted: SortedReadings,
  mode: Exclude<ChartMode, 'strengthVsMaturity'>,
  theme: ChartTheme,
): TimeChartModel {
  const config = configFor(mode);
  const n = sorted.readings.length;
  const points = allSeriesPoints(
    sorted.readings,
    config.series.map((s) => s.valueOf),
    REDUCE_BUCKETS,
  );
  const counts = points.map((p) => p.count);
  const legend = legendEntries(config, counts);
  const yRange = verticalRangeOf(
    Math.min(...points.map((p) => p.min)),
    Math.max(...points.map((p) => p.max)),
    config.thresholds,
  );
  if (!yRange) return { subtitle: config.subtitle, legend, chart: undefined };

  const xRange = horizontalRange(n);
  // One reading: a zero-wide axis cannot be drawn, so it is widened around the point.
  const xMin = n === 1 ? -1 : xRange.min;
  const xMax = n === 1 ? 1 : xRange.max;
  const dots = showDots(n);
  const fill = fillsArea(config, counts) ? 0.1 : 0;
  const times = sorted;

  const series: LineSeriesOption[] = config.series.map((s, i) =>
    lineSeries(`s${i}`, s.label, counts[i] > 0 ? s.color : TRANSPARENT, points[i].spots, {
      smooth: 0.2,
      width: 2,
      dots,
      dotSize: 4,
      fill,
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
      type: 'value',
      min: xMin,
      max: xMax,
      // Candidates at the multiples of the label step: the library's own round intervals (100,
      // 200, ...) would rarely meet a multiple of n / 5, and a week would show a single date.
      interval: labelStep(n),
      ...frameAxis(),
      splitLine: { show: false },
      axisLabel: {
        color: theme.smallText,
        fontSize: AXIS_FONT,
        hideOverlap: true,
        formatter: (v: number) => horizontalLabel(v, times),
      },
    },
    yAxis: {
      type: 'value',
      min: yRange.min,
      max: yRange.max,
      ...frameAxis(),
      splitLine: { show: true, lineStyle: { color: H_GRID_COLOR, width: 0.8 } },
      axisLabel: {
        color: theme.smallText,
        fontSize: AXIS_FONT,
        formatter: (v: number) => verticalLabel(v, yRange, config.decimals),
      },
      name: config.unit || undefined,
      nameLocation: 'middle',
      nameGap: 46,
      nameTextStyle: { color: theme.smallText, fontSize: 11 },
    },
    tooltip: tooltipBase(),
    series,
  };
  return {
    subtitle: config.subtitle,
    legend,
    chart: {
      option,
      curves: points.map((p) => p.spots),
      tip: (touched) => tooltipHtml(tooltipItems(touched, config, times)),
    },
  };
}

export interface SvmChartModel {
  readonly legend: readonly LegendEntry[];
  readonly chart: DrawnChart | undefined;
}

export function svmChartModel(curves: readonly SvmCurve[], theme: ChartTheme): SvmChartModel {
  const legend = curves.map((c): LegendEntry => ({
    kind: 'dot',
    color: c.color,
    label: c.name,
    empty: false,
  }));
  const ranges = svmRanges(curves);
  if (!ranges) return { legend, chart: undefined };
  const drawn = curves.map((c) => reduceSpots(c.spots, REDUCE_BUCKETS));
  const option: ChartOption = {
    animationDurationUpdate: 150,
    animationEasingUpdate: 'linear',
    grid: { left: 62, right: 16, top: 16, bottom: 48, outerBoundsMode: 'none' },
    xAxis: {
      type: 'value',
      min: ranges.x.min,
      max: ranges.x.max,
      ...frameAxis(),
      splitLine: { show: true, lineStyle: { color: V_GRID_COLOR, width: 0.8 } },
      axisLabel: {
        color: theme.smallText,
        fontSize: AXIS_FONT,
        hideOverlap: true,
        formatter: (v: number) => svmHorizontalLabel(v, ranges.x),
      },
      name: SVM_X_TITLE,
      nameLocation: 'middle',
      nameGap: 30,
      nameTextStyle: { color: theme.smallText, fontSize: 11 },
    },
    yAxis: {
      type: 'value',
      min: ranges.y.min,
      max: ranges.y.max,
      ...frameAxis(),
      splitLine: { show: true, lineStyle: { color: H_GRID_COLOR, width: 0.8 } },
      axisLabel: {
        color: theme.smallText,
        fontSize: AXIS_FONT,
        formatter: (v: number) => svmVerticalLabel(v, ranges.y),
      },
      name: SVM_Y_TITLE,
      nameLocation: 'middle',
      nameGap: 46,
      nameTextStyle: { color: theme.smallText, fontSize: 11 },
    },
    tooltip: tooltipBase(),
    series: curves.map((c, k) =>
      lineSeries(c.name, c.name, c.color, drawn[k], {
        smooth: 0.3,
        width: 2.5,
        dots: svmShowDots(c),
        dotSize: 6,
        fill: svmFillsArea(c, curves) ? 0.08 : 0,
      }),
    ),
  };
  return {
    legend,
    chart: {
      option,
      curves: drawn,
      tip: (touched) => tooltipHtml(svmTooltipItems(touched, curves)),
    },
  };
}
