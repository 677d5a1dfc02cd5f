// The chart library's first chart costs several times what later ones do (its code is compiled
// and its caches filled on first use), about half a second on a mid-range phone. A small chart,
// then one of a few days' readings, are drawn out of sight, in steps that each take a task of
// their own, before the first real one: in the idle time after the dashboard has shown, or while
// the chart screen's query runs.

import type { ChartReading } from './chart_configs';
import { sortByReadingTime } from './chart_order';
import { timeChartModel } from './chart_time_options';
import { chartSummary } from './chart_summary';
import { retryable } from '@/platform/retryable';

/** Laid out at a chart's size, so that the library draws as it will for real, but off screen. */
const HOST_STYLE =
  'position:fixed;left:-10000px;top:0;width:412px;height:320px;pointer-events:none';

/**
 * The canvas module, which carries the chart library: loaded once, shared by every chart. A
 * failed load is forgotten on the next `load()` or on "Try again" of the chart that showed it.
 */
export const chartCanvasCode = retryable(() => import('./chart_canvas'));
type ChartCanvasModule = typeof import('./chart_canvas');

let warm = false;
let running: Promise<void> | undefined;
/** Set once a real chart is drawn: the warm-up's later charts then give way to it. */
let realChartDrawn = false;

/**
 * A real chart is being drawn. The warm-up's few days' charts, which only make the first real
 * chart's code faster, stop at their next step instead of taking turns with its picture.
 */
export function noteRealChart(): void {
  realChartDrawn = true;
}

/** `count` readings `stepMs` apart, with their times as the backend writes them. */
function warmupReadings(count: number, stepMs: number): ChartReading[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2024, 0, 1) + i * stepMs);
    return {
      date_created: at.toISOString(),
      readingDateTime: at,
      roomTemperature: 15 + Math.sin(i / 9),
      temperature1: 25 + 10 * Math.sin(i / 20),
      temperature2: 24 + 9 * Math.sin(i / 20),
      maturityIndex: i * 10,
      maturity_index_2: i * 9,
      strength: i / 5,
      strength_2: i / 6,
      batteryLevel: 90 - i / 10,
      deviceId: 'warm-up',
    };
  });
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A few days of one sensor's readings, five minutes apart. */
const FEW_DAYS_READINGS = 1000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function warmupChart(readings: readonly ChartReading[]) {
  return timeChartModel(sortByReadingTime(readings), 'temperature', {
    text: '#000000',
    smallText: '#616161',
    background: '#f5f5f5',
  }).chart;
}

/**
 * Then a chart over as many readings as a few days of one sensor bring, with its summary, drawn
 * twice: the first real chart then runs code that the engine has compiled, and optimised, for
 * lists of that length (left to the first real chart, that took about a fifth of its time). It
 * gives way to a real chart at its next step.
 */
async function warmUpFewDays(host: HTMLElement, warmUp: ChartCanvasModule['warmUp']) {
  const givesWay = () => realChartDrawn;
  const fewDays = warmupReadings(FEW_DAYS_READINGS, 5 * MINUTE);
  await nextTask();
  if (givesWay()) return;
  const fewDaysChart = warmupChart(fewDays);
  await nextTask();
  if (givesWay()) return;
  chartSummary(fewDays, 'temperature', new Date());
  if (!fewDaysChart) return;
  await warmUp(host, fewDaysChart, givesWay);
  await warmUp(host, fewDaysChart, givesWay);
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
      const chart = warmupChart(warmupReadings(120, HOUR));
      const { warmUp } = await chartCanvasCode.load();
      if (chart) await warmUp(host, chart);
      await warmUpFewDays(host, warmUp);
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
