// The chart library's first chart costs several times what later ones do (its code is compiled
// and its caches filled on first use), about half a second on a mid-range phone. One small chart
// is drawn out of sight, in steps that each take a task of their own, before the first real one:
// in the idle time after the dashboard has shown, or while the chart screen's query runs.

import type { ChartReading } from './chart_configs';
import { sortByReadingTime } from './chart_order';
import { timeChartModel } from './chart_time_options';
import { retryable } from '@/platform/retryable';

/** Laid out at a chart's size, so that the library draws as it will for real, but off screen. */
const HOST_STYLE =
  'position:fixed;left:-10000px;top:0;width:412px;height:320px;pointer-events:none';

/**
 * The canvas module, which carries the chart library: loaded once, shared by every chart. A
 * failed load is forgotten on the next `load()` or on "Try again" of the chart that showed it.
 */
export const chartCanvasCode = retryable(() => import('./chart_canvas'));

let warm = false;
let running: Promise<void> | undefined;

function warmupReadings(): ChartReading[] {
  return Array.from({ length: 120 }, (_, i) => ({
    date_created: undefined,
    readingDateTime: new Date(2024, 0, 1, i),
    roomTemperature: 15 + Math.sin(i / 9),
    temperature1: 25 + 10 * Math.sin(i / 20),
    temperature2: 24 + 9 * Math.sin(i / 20),
    maturityIndex: i * 10,
    maturity_index_2: i * 9,
    strength: i / 5,
    strength_2: i / 6,
    batteryLevel: 90 - i / 10,
    deviceId: 'warm-up',
  }));
}

export function isChartLibraryWarm(): boolean {
  return warm;
}

/**
 * Loads the chart library and draws the warm-up chart once per process; later calls share the
 * first one's work. Never fails: a failed warm-up only means that the first real chart warms
 * the library itself.
 */
export function warmChartLibrary(): Promise<void> {
  if (warm) return Promise.resolve();
  running ??= (async () => {
    const host = document.createElement('div');
    host.className = 'tv-chart-warmup';
    host.style.cssText = HOST_STYLE;
    host.setAttribute('aria-hidden', 'true');
    document.body.append(host);
    try {
      const chart = timeChartModel(sortByReadingTime(warmupReadings()), 'temperature', {
        text: '#000000',
        smallText: '#616161',
        background: '#f5f5f5',
      }).chart;
      const { warmUp } = await chartCanvasCode.load();
      if (chart) await warmUp(host, chart);
      warm = true;
    } catch {
      // Only time is lost; see above.
    } finally {
      host.remove();
      running = undefined;
    }
  })();
  return running;
}
