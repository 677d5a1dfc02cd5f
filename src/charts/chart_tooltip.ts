// The touch tooltip of the time charts: which point of each curve a touch picks, and the texts
// of the items it shows.

import { formatDate } from '@/utils/format';
import type { ChartConfig } from './chart_configs';
import type { ReadingTimes } from './chart_order';
import type { Point } from './chart_points';

function valueText(y: number, decimals: number, unit: string): string {
  const v = y.toFixed(decimals);
  return unit ? `${v} ${unit}` : v;
}

export interface TooltipItem {
  readonly text: string;
  /** The first item: white and bold; the others are a dimmer white. */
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
  curves: readonly (readonly Point[])[],
  x: number,
  maxDistance: number,
): TouchedPoint[] {
  const points: TouchedPoint[] = [];
  curves.forEach((curvePoints, curve) => {
    if (curvePoints.length === 0) return;
    let lo = 0;
    let hi = curvePoints.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (curvePoints[mid][0] < x) lo = mid + 1;
      else hi = mid;
    }
    let best = lo;
    if (lo > 0 && Math.abs(curvePoints[lo - 1][0] - x) <= Math.abs(curvePoints[lo][0] - x))
      best = lo - 1;
    const [px, py] = curvePoints[best];
    if (Math.abs(px - x) <= maxDistance) points.push({ curve, x: px, y: py });
  });
  return points;
}

/** One item per touched point that lies on a reading. */
export function tooltipItems(
  points: readonly TouchedPoint[],
  config: ChartConfig,
  times: ReadingTimes,
  /** What a point stands for when it is not one reading (the overview's lows and highs). */
  noteAt: (index: number) => string | undefined = () => undefined,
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
      const note = noteAt(i);
      const when = `${t ? formatDate(t, 'MMM d  HH:mm') : ''}${note === undefined ? '' : `, ${note}`}`;
      items.push({ text: `${when}\n${line}`, primary: true });
    } else {
      items.push({ text: line, primary: false });
    }
  }
  return items;
}
