// The strength-versus-maturity view: one curve per sensor, plotted against maturity rather than
// time. Selection, ranges and texts, and the option they make for the chart library, which
// draws them.

import {
  DEGREE_HOURS,
  GREEN,
  H_GRID_COLOR,
  TEAL,
  V_GRID_COLOR,
  type ChartReading,
} from './chart_configs';
import { isPlottable } from '@/curing/values';
import { reducePoints, type Point } from './chart_points';
import { finiteRange, type Range } from './chart_axes';
import type { LegendEntry } from './chart_legend';
import type { TooltipItem, TouchedPoint } from './chart_tooltip';
import { deviceLabel, deviceNote, deviceStyle, type ChartDevices } from './chart_devices';
import type { ChartTheme, DrawnChart } from './chart_options';
import {
  bucketsFor,
  chartOption,
  lineSeries,
  scaled,
  tooltipHtml,
  valueAxis,
} from './chart_options';

export const STRENGTH_VS_MATURITY_CAPTION = 'Estimated strength gain vs cumulative heat exposure';
export const STRENGTH_VS_MATURITY_NO_DATA_TEXT =
  'No strength or maturity data in the selected range';
const STRENGTH_VS_MATURITY_Y_TITLE = 'Strength';
const STRENGTH_VS_MATURITY_X_TITLE = `Maturity Index (${DEGREE_HOURS})`;

export interface StrengthVsMaturityCurve {
  /** "Sensor 1" or "Sensor 2"; a device id when each device has a curve. */
  readonly name: string;
  readonly sensor: 1 | 2 | undefined;
  readonly color: string;
  readonly dash?: readonly number[];
  /** (maturity, strength), by maturity. */
  readonly points: readonly Point[];
}

function select(
  readings: readonly ChartReading[],
  x: (r: ChartReading) => number | undefined,
  y: (r: ChartReading) => number | undefined,
): Point[] {
  const points: Point[] = [];
  for (const r of readings) {
    const m = x(r);
    const s = y(r);
    if (m !== undefined && s !== undefined && isPlottable(m) && isPlottable(s)) {
      points.push([m, s]);
    }
  }
  return points.sort((a, b) => a[0] - b[0]);
}

/**
 * The curves of the sensors that have at least one complete pair; sensor 1 first. Readings of
 * several devices give one curve per device instead, of sensor 1's pairs, in device order; a
 * device without a pair has no curve but keeps its colour, the one it has on every tab.
 */
export function strengthVsMaturityCurves(
  readings: readonly ChartReading[],
  devices?: ChartDevices,
): StrengthVsMaturityCurve[] {
  if (devices && devices.ids.length > 1) return deviceCurves(readings, devices);
  const s1 = select(
    readings,
    (r) => r.maturityIndex,
    (r) => r.strength,
  );
  const s2 = select(
    readings,
    (r) => r.maturity_index_2,
    (r) => r.strength_2,
  );
  const curves: StrengthVsMaturityCurve[] = [];
  if (s1.length > 0) curves.push({ name: 'Sensor 1', sensor: 1, color: GREEN, points: s1 });
  if (s2.length > 0) curves.push({ name: 'Sensor 2', sensor: 2, color: TEAL, points: s2 });
  return curves;
}

function deviceCurves(
  readings: readonly ChartReading[],
  devices: ChartDevices,
): StrengthVsMaturityCurve[] {
  const byDevice = devices.ids.map((): ChartReading[] => []);
  for (const r of readings) byDevice[devices.indexOf(r)].push(r);
  const curves: StrengthVsMaturityCurve[] = [];
  devices.ids.forEach((id, k) => {
    const points = select(
      byDevice[k],
      (r) => r.maturityIndex,
      (r) => r.strength,
    );
    if (points.length === 0) return;
    const style = deviceStyle(k);
    curves.push({ name: deviceLabel(id), sensor: undefined, ...style, points });
  });
  return curves;
}

export interface StrengthVsMaturityRanges {
  readonly x: Range;
  readonly y: Range;
}

/** Undefined when no curve has a point. */
export function strengthVsMaturityRanges(
  curves: readonly StrengthVsMaturityCurve[],
): StrengthVsMaturityRanges | undefined {
  let xlo = Infinity;
  let xhi = -Infinity;
  let ylo = Infinity;
  let yhi = -Infinity;
  for (const c of curves) {
    for (const [x, y] of c.points) {
      if (x < xlo) xlo = x;
      if (x > xhi) xhi = x;
      if (y < ylo) ylo = y;
      if (y > yhi) yhi = y;
    }
  }
  if (xlo === Infinity) return undefined;
  const xspan = Math.max(xhi - xlo, 1.0);
  const yspan = Math.max(yhi - ylo, 1.0);
  const yTop = yhi + 0.14 * yspan;
  let yBottom = Math.max(0, ylo - 0.08 * yspan);
  // All strengths negative: the clamp at 0 would put the bottom above the top, so the data keep
  // their own unclamped range rather than an inverted axis.
  if (yBottom >= yTop) yBottom = ylo - 0.08 * yspan;
  return {
    x: finiteRange(xlo - 0.04 * xspan, xhi + 0.04 * xspan),
    y: finiteRange(yBottom, yTop),
  };
}

/** Sensor 1 alone fills the area below its curve. */
export function strengthVsMaturityFillsArea(
  curve: StrengthVsMaturityCurve,
  curves: readonly StrengthVsMaturityCurve[],
): boolean {
  return curve.sensor === 1 && curves.length === 1;
}

export function strengthVsMaturityShowDots(curve: StrengthVsMaturityCurve): boolean {
  return curve.points.length <= 80;
}

/** Maturity labels: thousands as "1.5k"; whether the "k" form applies depends on the value. */
export function strengthVsMaturityHorizontalLabel(v: number, range: Range): string {
  if (v === range.min || v === range.max) return '';
  return v >= 1000 ? `${(v / 1000).toFixed(1)}k` : v.toFixed(0);
}

export function strengthVsMaturityVerticalLabel(v: number, range: Range): string {
  if (v === range.min || v === range.max) return '';
  return v.toFixed(1);
}

export function strengthVsMaturityTooltipItems(
  points: readonly TouchedPoint[],
  curves: readonly StrengthVsMaturityCurve[],
): TooltipItem[] {
  const items: TooltipItem[] = [];
  for (const p of points) {
    const curve = curves[p.curve];
    if (!curve) continue;
    const line = `${curve.name}: ${p.y.toFixed(2)}`;
    if (items.length === 0) {
      items.push({ text: `Maturity: ${p.x.toFixed(0)} ${DEGREE_HOURS}\n${line}`, primary: true });
    } else {
      items.push({ text: line, primary: false });
    }
  }
  return items;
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
  const option = chartOption(
    {
      grid: {
        left: scaled(62, theme),
        right: 16,
        top: 16,
        bottom: scaled(48, theme),
        outerBoundsMode: 'none',
      },
      xAxis: valueAxis(
        ranges.x,
        theme,
        {
          hideOverlap: true,
          formatter: (v: number) => strengthVsMaturityHorizontalLabel(v, ranges.x),
        },
        V_GRID_COLOR,
        { name: STRENGTH_VS_MATURITY_X_TITLE, gap: scaled(30, theme) },
      ),
      yAxis: valueAxis(
        ranges.y,
        theme,
        { formatter: (v: number) => strengthVsMaturityVerticalLabel(v, ranges.y) },
        H_GRID_COLOR,
        { name: STRENGTH_VS_MATURITY_Y_TITLE, gap: scaled(46, theme) },
      ),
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
    },
    perDevice,
    theme,
  );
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
