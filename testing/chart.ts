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

/** Counts the charts that the warm-up draws out of sight (a canvas each) until `stop()`. */
export function countWarmUpCharts(): { stop: () => number } {
  let canvases = 0;
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && n.closest('.tv-chart-warmup'))
          canvases += n instanceof HTMLCanvasElement ? 1 : n.querySelectorAll('canvas').length;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    stop: () => {
      observer.disconnect();
      return canvases;
    },
  };
}
