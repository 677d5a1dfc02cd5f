import { configFor, type ChartMode, type ChartReading } from '@/charts/chart_configs';
import { sortByReadingTime } from '@/charts/chart_order';
import { buildSpots } from '@/charts/chart_points';

/** A view's configuration with the points and point counts of its series over `readings`. */
export function configPoints(mode: ChartMode, readings: ChartReading[]) {
  const config = configFor(mode);
  const sorted = sortByReadingTime(readings);
  const points = config.series.map((s) => buildSpots(sorted.readings, s.valueOf));
  return {
    config,
    sorted,
    points,
    counts: points.map((p) => p.length),
  };
}
