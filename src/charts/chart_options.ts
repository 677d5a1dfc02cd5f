// Turns the chart rules into the option object of the chart library: the pieces every chart
// shares (frame, axes, curves, tooltip box). Types only from the library: these option modules
// stay out of the library's chunk and run in plain unit tests.

import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import { FRAME_COLOR, TOOLTIP_BACKGROUND } from './chart_configs';
import type { Point } from './chart_points';
import type { Range } from './chart_axes';
import type { TooltipItem, TouchedPoint } from './chart_tooltip';
import type { XWindow } from './chart_zoom';

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | MarkLineComponentOption
  | DataZoomComponentOption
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

/**
 * Buckets per curve: many curves (one per device) share about the drawing time of the three of
 * one device, since stroking is what costs; at least 60 each, which still shows a day's swing
 * over a week.
 */
export function bucketsFor(curves: number): number {
  return curves <= 3 ? REDUCE_BUCKETS : Math.max(60, Math.round((REDUCE_BUCKETS * 3) / curves));
}

const WHITE = '#ffffff';
export const AXIS_FONT = 10;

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
 * What every chart's option has: a short linear morph from the old picture to the new one when
 * the data change, and the tooltip box; `wideTooltip` for items that name a device.
 */
export function chartOption(
  parts: Pick<ChartOption, 'grid' | 'xAxis' | 'yAxis' | 'dataZoom' | 'series'>,
  wideTooltip: boolean,
): ChartOption {
  return {
    animationDurationUpdate: 150,
    animationEasingUpdate: 'linear',
    ...parts,
    tooltip: tooltipBase(wideTooltip),
  };
}

/**
 * A value axis over `range` with the frame's edge, labels in small text, grid lines across the
 * plot in `grid` (none when absent), and with `title` a name centred along the axis.
 */
export function valueAxis(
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

export function lineSeries(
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
