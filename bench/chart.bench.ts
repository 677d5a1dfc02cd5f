// Chart screen timings in headless Chromium with the CPU slowed four times, on a Pixel 7 sized
// viewport: from readings in hand to the first tab drawn, and a tab switch, for 1,000, 10,000
// and 100,000 readings; the longest main-thread task from opening the screen to the first tab;
// the JS heap after 100,000 readings. The screen is opened as from the dashboard (whose idle time
// has warmed the chart library) and as by a link at start (cold library). A bare uPlot page draws
// the same readings in the same run, as the reference for what drawing them can cost.
//
//   npx tsx bench/chart.bench.ts      (also run by `npm run bench`)
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../testing/chromium';
import { median, type Figure } from './figures';

const ROOT = new URL('..', import.meta.url).pathname;
const PAGE_CONFIG = join(ROOT, 'bench', 'chart_page', 'vite.config.ts');
const OUT_DIR = join(ROOT, '.tmp', 'bench-chart-page');
const UPLOT_CONFIG = join(ROOT, 'bench', 'uplot_page', 'vite.config.ts');
const UPLOT_OUT_DIR = join(ROOT, '.tmp', 'bench-uplot-page');
// CHART_BENCH_SIZES=100000 CHART_BENCH_RUNS=2 for a quick look at one size.
const SIZES = (process.env.CHART_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.CHART_BENCH_RUNS ?? 5);
// The all-devices view: one curve per device. CHART_BENCH_DEVICES=0 leaves it out.
const ALL_DEVICES = Number(process.env.CHART_BENCH_DEVICES ?? 20);
/**
 * First tab drawn against the bare uPlot page, per size. The chart draws at most a few thousand
 * points at a time (buckets of a long range, or the readings of a zoomed stretch), so 100,000 is
 * a figure to report, without a budget.
 */
const RATIO_BUDGET: Record<number, number> = { 1000: 1.3, 10000: 1.2 };
const TAB_SWITCH_BUDGET = 150;
const LONGEST_TASK_BUDGET: Record<number, number> = { 1000: 150, 10000: 150 };
const HEAP_BUDGET_MB = 80;

function buildPage(config: string, outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--config', config, '--outDir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`bench page build failed: ${config}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Serves the built page on 127.0.0.1 at a free port. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    });
  });
}

interface Run {
  warmup: number;
  firstDraw: number;
  coldSwitch: number;
  tabSwitch: number;
  longestTask: number;
  heapMB: number;
}

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The bare uPlot page: data in hand to the frame painted, and the longest task meanwhile. */
async function uplotRun(
  browser: Browser,
  url: string,
  n: number,
): Promise<{ ms: number; longestTask: number; convertMs: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.evaluate((count) => window.uplotBench.prepare(count), n);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const convert = await page.evaluate(() => window.uplotBench.convert());
  const result = await page.evaluate(() => window.uplotBench.draw());
  await context.close();
  return { ...result, convertMs: convert.ms };
}

/** The chart screen opened by a link at start: no idle time before it, a cold chart library. */
async function coldRun(
  browser: Browser,
  url: string,
  n: number,
): Promise<{ warmup: number; firstDraw: number; longestTask: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.evaluate((count) => window.chartBench.prepare(count, false), n);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const warmup = await page.evaluate(() => window.chartBench.open());
  const firstDraw = await page.evaluate(() => window.chartBench.deliver());
  const longestTask = await page.evaluate(() => window.chartBench.longestTaskToFirstTab());
  await context.close();
  return { warmup, firstDraw, longestTask };
}

/** The chart screen opened from the dashboard, after the dashboard's idle time. */
async function oneRun(browser: Browser, url: string, n: number, devices = 1): Promise<Run> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.evaluate(([count, d]) => window.chartBench.prepare(count, true, d), [n, devices]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const warmup = await page.evaluate(() => window.chartBench.open());
  const firstDraw = await page.evaluate(() => window.chartBench.deliver());
  const longestTask = await page.evaluate(() => window.chartBench.longestTaskToFirstTab());
  // At once to the farthest tab, before anything else has been drawn: the worst case.
  const coldSwitch = await page.evaluate(() => window.chartBench.switchTab(5));
  // Back to the first tab, and a second later, as a reader would, to its neighbour, which the
  // screen has drawn in the meantime.
  await page.evaluate(() => window.chartBench.switchTab(0));
  await page.waitForTimeout(1000);
  const tabSwitch = await page.evaluate(() => window.chartBench.switchTab(1));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    warmup,
    firstDraw,
    coldSwitch,
    tabSwitch,
    longestTask,
    heapMB: heap.usedSize / 1024 / 1024,
  };
}

const round = (v: number) => Math.round(v);

/** Builds the bench page, measures every size, and returns the figures. */
export async function measureCharts(chromiumPath?: string): Promise<Figure[]> {
  buildPage(PAGE_CONFIG, OUT_DIR);
  buildPage(UPLOT_CONFIG, UPLOT_OUT_DIR);
  const app = await serve(OUT_DIR);
  const ref = await serve(UPLOT_OUT_DIR);
  const browser = await chromium.launch({
    executablePath: chromiumPath ?? CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
  });
  const figures: Figure[] = [];
  try {
    for (const n of SIZES) {
      const runs: Run[] = [];
      const refs: Array<{ ms: number; longestTask: number; convertMs: number }> = [];
      // Alternated, so that a busy spell of the machine falls on both pages alike.
      const colds: Array<{ warmup: number; firstDraw: number; longestTask: number }> = [];
      for (let r = 0; r < RUNS; r++) {
        runs.push(await oneRun(browser, app.url, n));
        refs.push(await uplotRun(browser, ref.url, n));
        colds.push(await coldRun(browser, app.url, n));
      }
      const coldFirst = colds.map((r) => round(r.firstDraw));
      const coldLongest = colds.map((r) => round(r.longestTask));
      const coldWarm = colds.map((r) => round(r.warmup));
      const label = n.toLocaleString('en-US');
      const first = runs.map((r) => round(r.firstDraw));
      const refFirst = refs.map((r) => round(r.ms));
      const tab = runs.map((r) => round(r.tabSwitch));
      const cold = runs.map((r) => round(r.coldSwitch));
      const warm = runs.map((r) => round(r.warmup));
      const longest = runs.map((r) => round(r.longestTask));
      const refLongest = refs.map((r) => round(r.longestTask));
      const refConvert = refs.map((r) => round(r.convertMs));
      figures.push(
        {
          figure: `chart: readings in hand to first tab drawn, ${label} readings (4x CPU)`,
          value: median(first),
          unit: 'ms',
          budget: null,
          runs: first,
        },
        {
          figure: `chart: bare uPlot page, data in hand to drawn, ${label} readings (4x CPU)`,
          value: median(refFirst),
          unit: 'ms',
          budget: null,
          runs: refFirst,
        },
        {
          figure: `chart: bare uPlot page, readings to typed columns alone, ${label} readings (4x CPU)`,
          value: median(refConvert),
          unit: 'ms',
          budget: null,
          runs: refConvert,
        },
        {
          figure: `chart: first tab drawn against bare uPlot, ${label} readings`,
          value: Math.round((median(first) / median(refFirst)) * 100) / 100,
          unit: 'x',
          budget: RATIO_BUDGET[n] ?? null,
        },
        {
          figure: `chart: longest task, screen opened to first tab drawn, ${label} readings (4x CPU)`,
          value: median(longest),
          unit: 'ms',
          budget: LONGEST_TASK_BUDGET[n] ?? null,
          runs: longest,
        },
        {
          figure: `chart: bare uPlot page, longest task, ${label} readings (4x CPU)`,
          value: median(refLongest),
          unit: 'ms',
          budget: null,
          runs: refLongest,
        },
        {
          figure: `chart: tab switch to the next tab 1 s after the first, ${label} readings (4x CPU)`,
          value: median(tab),
          unit: 'ms',
          budget: n === 100_000 ? TAB_SWITCH_BUDGET : null,
          runs: tab,
        },
        {
          figure: `chart: tab switch to a tab not drawn yet, ${label} readings (4x CPU)`,
          value: median(cold),
          unit: 'ms',
          budget: null,
          runs: cold,
        },
        {
          figure: `chart: screen open until its query may end, ${label} readings (4x CPU)`,
          value: median(warm),
          unit: 'ms',
          budget: null,
          runs: warm,
        },
        {
          figure: `chart, opened by a link at start: library warm-up while the query runs, ${label} (4x CPU)`,
          value: median(coldWarm),
          unit: 'ms',
          budget: null,
          runs: coldWarm,
        },
        {
          figure: `chart, opened by a link at start: readings in hand to first tab drawn, ${label} (4x CPU)`,
          value: median(coldFirst),
          unit: 'ms',
          budget: null,
          runs: coldFirst,
        },
        {
          figure: `chart, opened by a link at start: longest task to first tab drawn, ${label} (4x CPU)`,
          value: median(coldLongest),
          unit: 'ms',
          budget: LONGEST_TASK_BUDGET[n] ?? null,
          runs: coldLongest,
        },
      );
      if (n === 100_000) {
        const heap = runs.map((r) => Math.round(r.heapMB * 10) / 10);
        figures.push({
          figure: 'chart: JS heap after drawing 100,000 readings',
          value: median(heap),
          unit: 'MB',
          budget: HEAP_BUDGET_MB,
          runs: heap,
        });
      }
    }
    if (ALL_DEVICES > 1) {
      for (const n of SIZES) {
        const runs: Run[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await oneRun(browser, app.url, n, ALL_DEVICES));
        const label = `${n.toLocaleString('en-US')} readings of ${ALL_DEVICES} devices`;
        const first = runs.map((r) => round(r.firstDraw));
        const longest = runs.map((r) => round(r.longestTask));
        figures.push(
          {
            figure: `chart, all devices: readings in hand to first tab drawn, ${label} (4x CPU)`,
            value: median(first),
            unit: 'ms',
            budget: null,
            runs: first,
          },
          {
            figure: `chart, all devices: longest task to first tab drawn, ${label} (4x CPU)`,
            value: median(longest),
            unit: 'ms',
            budget: null,
            runs: longest,
          },
        );
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    ref.server.close();
  }
  return figures;
}

/** Entry point of `npm run bench` (bench/run.ts). */
export async function run(ctx?: { chromium?: string }): Promise<Figure[]> {
  return measureCharts(ctx?.chromium);
}

function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.figure,
    `${f.value} ${f.unit}`,
    f.budget === null ? '—' : `≤ ${f.budget} ${f.unit}`,
    (f.runs ?? []).join(', '),
  ]);
  const head = ['Figure', 'Median', 'Budget', 'Runs'];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  printTable(await measureCharts());
}
