// Chart screen timings in headless Chromium with the CPU slowed four times, on a Pixel 7 sized
// viewport: from readings in hand to the first tab drawn, and a tab switch, for 1,000, 10,000
// and 100,000 readings; the longest main-thread task; the JS heap after 100,000 readings. Each
// size runs for one device and for the all-devices view of 20 devices (one curve each).
//
//   npx tsx bench/chart.bench.ts      (also run by `npm run bench`)
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { median, type Figure } from './figures';

const ROOT = new URL('..', import.meta.url).pathname;
const PAGE_CONFIG = join(ROOT, 'bench', 'chart_page', 'vite.config.ts');
const OUT_DIR = join(ROOT, '.tmp', 'bench-chart-page');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
// CHART_BENCH_SIZES=100000 CHART_BENCH_RUNS=2 for a quick look at one size.
const SIZES = (process.env.CHART_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.CHART_BENCH_RUNS ?? 5);
// CHART_BENCH_DEVICES=20 for the all-devices view alone.
const DEVICES = (process.env.CHART_BENCH_DEVICES ?? '1,20').split(',').map(Number);
const CASES = DEVICES.flatMap((devices) => SIZES.map((n) => ({ n, devices })));
const FIRST_DRAW_BUDGET = 300;
const TAB_SWITCH_BUDGET = 150;
const LONGEST_TASK_BUDGET = 200;
const HEAP_BUDGET_MB = 80;

function buildPage(): void {
  const r = spawnSync('npx', ['vite', 'build', '--config', PAGE_CONFIG, '--outDir', OUT_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('chart bench page build failed');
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

async function oneRun(browser: Browser, url: string, n: number, devices: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.evaluate(([count, d]) => window.chartBench.prepare(count, d), [n, devices]);
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const warmup = await page.evaluate(() => window.chartBench.open());
  const firstDraw = await page.evaluate(() => window.chartBench.deliver());
  // At once to the farthest tab, before anything else has been drawn: the worst case.
  const coldSwitch = await page.evaluate(() => window.chartBench.switchTab(5));
  // Back to the first tab, and a second later, as a reader would, to its neighbour, which the
  // screen has drawn in the meantime.
  await page.evaluate(() => window.chartBench.switchTab(0));
  await page.waitForTimeout(1000);
  const tabSwitch = await page.evaluate(() => window.chartBench.switchTab(1));
  await page.waitForTimeout(300);
  const longestTask = await page.evaluate(() => (window as unknown as { longest: number }).longest);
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
  buildPage();
  const { url, server } = await serve(OUT_DIR);
  const browser = await chromium.launch({
    executablePath: chromiumPath ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  const figures: Figure[] = [];
  try {
    for (const { n, devices } of CASES) {
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await oneRun(browser, url, n, devices));
      const label = n.toLocaleString('en-US') + (devices > 1 ? ` of ${devices} devices` : '');
      // Budgets hold for the one-device view, which they were set for.
      const budgeted = n === 100_000 && devices === 1;
      const first = runs.map((r) => round(r.firstDraw));
      const tab = runs.map((r) => round(r.tabSwitch));
      const cold = runs.map((r) => round(r.coldSwitch));
      const warm = runs.map((r) => round(r.warmup));
      const longest = runs.map((r) => round(r.longestTask));
      figures.push(
        {
          figure: `chart: readings in hand to first tab drawn, ${label} readings (4x CPU)`,
          value: median(first),
          unit: 'ms',
          budget: budgeted ? FIRST_DRAW_BUDGET : null,
          runs: first,
        },
        {
          figure: `chart: tab switch to the next tab 1 s after the first, ${label} readings (4x CPU)`,
          value: median(tab),
          unit: 'ms',
          budget: budgeted ? TAB_SWITCH_BUDGET : null,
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
          figure: `chart: library warm-up while the query runs (before readings), ${label} (4x CPU)`,
          value: median(warm),
          unit: 'ms',
          budget: null,
          runs: warm,
        },
        {
          figure: `chart: longest main-thread task, ${label} readings (4x CPU)`,
          value: median(longest),
          unit: 'ms',
          budget: budgeted ? LONGEST_TASK_BUDGET : null,
          runs: longest,
        },
      );
      if (n === 100_000) {
        const heap = runs.map((r) => Math.round(r.heapMB * 10) / 10);
        figures.push({
          figure: `chart: JS heap after drawing ${label} readings`,
          value: median(heap),
          unit: 'MB',
          budget: devices === 1 ? HEAP_BUDGET_MB : null,
          runs: heap,
        });
      }
    }
  } finally {
    await browser.close();
    server.close();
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
