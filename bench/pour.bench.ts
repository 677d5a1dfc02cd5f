// A whole pour on a phone link: ten sensors × 90 days × a reading every 2 minutes (648,000
// readings) for one account, six sensors × 30 days × every 5 minutes for another, in a local
// backend of its own with a build of the app that talks to it. Fast 4G, CPU slowed four times,
// replies uncompressed unless --gzip. The local backend is not the production one: bytes are the
// figure to trust, times are for comparing runs.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startBackend } from '../testing/backend';
import { makeOwner } from '../testing/fixtures';
import { pourItems } from '../testing/pour';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, inBrowser, ROOT, startPreview, type BenchContext } from './context';
import { median, type Figure } from './figures';
import {
  FAST_4G,
  asOnPhone,
  phoneContext,
  tapUntilFirstTab,
  traceRequests,
  type Traced,
} from './phone';

const RUNS = Number(process.env.POUR_RUNS ?? 3);
const DAY = 86_400_000;
const PASSWORD = 'pour-bench-password';
const BIG = 'pour-ten@tovrin.example.com';
const SIX = 'pour-six@tovrin.example.com';

function pourFixture() {
  const now = Date.now();
  const big = pourItems({
    devices: 10,
    days: 90,
    everyMinutes: 2,
    start: now - 90 * DAY + 37_000,
    email: BIG,
  });
  const six = pourItems({
    devices: 6,
    days: 30,
    everyMinutes: 5,
    start: now - 30 * DAY + 91_000,
    email: SIX,
  }).map((r) => ({ ...r, deviceId: `SIX-${String(r.deviceId).slice(5)}` }));
  const owners = [
    ...[...new Set(big.map((r) => String(r.deviceId)))].map((id) => [BIG, id]),
    ...[...new Set(six.map((r) => String(r.deviceId)))].map((id) => [SIX, id]),
  ];
  return {
    users: [BIG, SIX].map((email) => ({
      email,
      password: PASSWORD,
      first_name: 'Pour',
      last_name: 'Bench',
      avatar: null,
    })),
    device_owners: owners.map(([email, id], i) =>
      makeOwner({ id: i + 1, device_owner_email: email, device_id: id }),
    ),
    wireless_device_data: [...big, ...six].map((r, i) => ({ ...r, id: i + 1 })),
  };
}

/** The request log of one case: start, duration and size of each request, and what it asked. */
function printTrace(label: string, requests: readonly Traced[]): void {
  console.log(`\n${label}: ${requests.length} requests`);
  for (const r of [...requests].sort((a, b) => a.at - b.at)) {
    const u = new URL(r.url);
    // The filter in short: its alternatives counted, a slice or value match named.
    const parts: string[] = [];
    for (const [key, value] of u.searchParams) {
      if (key !== 'filter') {
        parts.push(`${key}=${value}`);
        continue;
      }
      const alternatives = (value.match(/"deviceId":\{"_eq"/g) ?? []).length;
      const slice = /"(\w+)\(date_created\)":\{"_between":\[(\d+),(\d+)\]/.exec(value);
      parts.unshift(
        `filter[${alternatives} alternatives${slice ? `, ${slice[1]} ${slice[2]}-${slice[3]}` : ''}${value.includes('roomTemperature":{"_eq"') ? ', values' : ''}]`,
      );
    }
    console.log(
      `${r.at.toFixed(0).padStart(6)} ms ${(r.end - r.at).toFixed(0).padStart(5)} ms ${(r.bytes / 1024).toFixed(1).padStart(8)} KB  ${u.pathname} ${parts.join(' ').slice(0, 300)}`,
    );
  }
}

/** Signs `email` in and opens the chart screen from the first card, its first tab drawn. */
async function openCharts(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email').first().fill(email);
  await page.getByLabel('Password').first().fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  const first = page.locator('[data-testid="device-card"] .tv-outline-button').first();
  await first.waitFor({ timeout: 60_000 });
  await first.click();
  await page
    .locator('.tv-chart-page [data-chart-state="drawn"]')
    .first()
    .waitFor({ timeout: 120_000 });
}

const APPLY = '.tv-filter-apply';

/** Opens the filter, picks the device (undefined: all) and the preset, leaving "Apply" to tap. */
async function prepareFilter(page: Page, device: string | undefined, preset: string) {
  await page.locator('.tv-visualization ion-button[aria-label="Filter"]').click();
  const dialog = page.locator('.tv-filter-dialog').last();
  await dialog.getByText(device ?? 'All Devices', { exact: true }).click();
  await dialog.getByRole('button', { name: preset }).click();
  await dialog.locator(APPLY).waitFor();
}

interface Run {
  ms: number;
  longest: number;
  bytes: number;
  heapMb: number;
  count: number;
}

async function oneCase(
  browser: Browser,
  appUrl: string,
  email: string,
  device: string | undefined,
  preset: string,
): Promise<Run> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await openCharts(page, appUrl, email);
    await prepareFilter(page, device, preset);
    const cdp = await asOnPhone(context, page);
    const trace = traceRequests(cdp);
    const profile = process.env.POUR_PROFILE ? cdp.send('Profiler.enable') : undefined;
    if (profile) await profile.then(() => cdp.send('Profiler.start'));
    const [ms, longest] = await tapUntilFirstTab(page, APPLY);
    if (profile) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(
        join(ROOT, '.tmp', `pour-${device ?? 'all'}-${email.split('@')[0]}.cpuprofile`),
        JSON.stringify(p),
      );
    }
    const requests = trace.stop();
    const received = requests.reduce((sum, r) => sum + r.bytes, 0);
    if (process.env.POUR_TRACE) printTrace(`${email} ${device ?? 'all'} ${preset}`, requests);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const countText = (await page.locator('.tv-chart-count-line').first().textContent()) ?? '';
    return {
      ms,
      longest,
      bytes: received,
      heapMb: heap.usedSize / 1e6,
      count: Number.parseInt(countText, 10),
    };
  } finally {
    await context.close();
  }
}

/**
 * Two fingers moving apart about the middle of the first tab's chart, from `from` to `to` px;
 * `beforeLift` runs while they rest at the end.
 */
async function pinchOut(
  cdp: CDPSession,
  page: Page,
  [from, to]: [number, number],
  beforeLift: () => Promise<void> = () => Promise.resolve(),
) {
  const box = (await page.locator('.tv-chart-page .tv-chart-canvas').first().boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const steps = 20;
  const at = (k: number) =>
    [-1, 1].map((side, id) => ({
      x: c.x + (side * (from + ((to - from) * k) / steps)) / 2,
      y: c.y,
      id,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await beforeLift();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Resolves once, after the fingers lifted, the first tab's chart has taken a stretch fetched
 * whole (the first window it shows after such a reply came) and painted it; gives the time from
 * the lift.
 */
function untilDetailDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const chart = document.querySelector('.tv-chart-page .tv-chart-canvas')!;
        let lifted = 0;
        const windows: string[] = [];
        window.addEventListener('pointerup', () => (lifted = performance.now()));
        performance.clearResourceTimings();
        // No named functions in here: the page has not the helper a bundler gives them.
        const observer = new MutationObserver(() => {
          windows.push(chart.getAttribute('data-window') ?? 'all');
          // A reading fetch names its fields; the overview's requests aggregate.
          const replied = performance
            .getEntriesByType('resource')
            .some(
              (e) =>
                e.name.includes('fields=deviceId%2Cdate_created') &&
                !e.name.includes('aggregate') &&
                (e as PerformanceResourceTiming).responseEnd > lifted,
            );
          if (!lifted || !replied) return;
          observer.disconnect();
          clearTimeout(late);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - lifted), 0));
        });
        observer.observe(chart, { attributes: true, attributeFilter: ['data-window'] });
        const late = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no stretch drawn whole; windows: ${windows.join(' ')}`));
        }, 30_000);
      }),
  );
}

/** One device's 30 days as an overview, then a pinch to about one day of it. */
async function zoomCase(browser: Browser, appUrl: string): Promise<Run> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await openCharts(page, appUrl, BIG);
    await prepareFilter(page, 'POUR-01', 'Last 30 days');
    await page.locator(APPLY).click();
    await page.waitForFunction(
      () =>
        Number.parseInt(document.querySelector('.tv-chart-count-line')?.textContent ?? '', 10) >
        10_000,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    // The library zooms about seven times at most in one pinch: a first one to some days (too
    // many readings to fetch), then one to about a day.
    await pinchOut(cdp, page, [40, 300]);
    await page.waitForTimeout(1000);
    const drawn = untilDetailDrawn(page);
    // Awaited below; a failure meanwhile must not end the process first.
    drawn.catch(() => undefined);
    // The fingers move at full speed: a slowed browser merges touch moves, and the library then
    // zooms less. The chart hands its window on when they lift, so all that is measured comes after.
    let trace: ReturnType<typeof traceRequests> | undefined;
    await pinchOut(cdp, page, [60, 300], async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      trace = traceRequests(cdp);
    });
    const ms = await drawn;
    const received = trace!.stop().reduce((sum, r) => sum + r.bytes, 0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const window =
      (await page.locator('.tv-chart-page .tv-chart-canvas').first().getAttribute('data-window')) ??
      '';
    const [from, to] = window.split('-').map(Number);
    return { ms, longest: 0, bytes: received, heapMb: 0, count: to - from + 1 };
  } finally {
    await context.close();
  }
}

async function measure(ctx: BenchContext, appUrl: string, browser: Browser): Promise<Figure[]> {
  const replies = ctx.gzip ? 'gzip replies' : 'uncompressed replies';
  const figures: Figure[] = [];
  const cases: Array<
    [string, string, string | undefined, string, { ms: number; kb: number; all?: boolean }]
  > = [
    [
      'all 10 devices, "Last 90 days"',
      BIG,
      undefined,
      'Last 90 days',
      { ms: 3000, kb: 2048, all: true },
    ],
    ['one device, "Last 30 days"', BIG, 'POUR-01', 'Last 30 days', { ms: 1500, kb: 400 }],
    ['six devices, "Last 30 days"', SIX, undefined, 'Last 30 days', { ms: 2000, kb: 1024 }],
  ];
  for (const [label, email, device, preset, goal] of cases) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneCase(browser, appUrl, email, device, preset));
    const note = `fast 4G, 4× CPU, ${replies}, ${median(runs.map((r) => r.count))} readings in the range`;
    const ms = runs.map((r) => Math.round(r.ms));
    const kb = runs.map((r) => Math.round(r.bytes / 1024));
    figures.push({
      figure: `pour: ${label}, "Apply Filters" to first tab drawn`,
      value: median(ms),
      unit: 'ms',
      budget: goal.ms,
      runs: ms,
      note,
    });
    figures.push({
      figure: `pour: ${label}, bytes received`,
      value: median(kb),
      unit: 'KB',
      budget: goal.kb,
      runs: kb,
      note,
    });
    if (goal.all) {
      const longest = runs.map((r) => Math.round(r.longest));
      const heap = runs.map((r) => Math.round(r.heapMb));
      figures.push({
        figure: `pour: ${label}, longest main-thread task`,
        value: median(longest),
        unit: 'ms',
        budget: 150,
        runs: longest,
      });
      figures.push({
        figure: `pour: ${label}, JS heap after it`,
        value: median(heap),
        unit: 'MB',
        budget: 80,
        runs: heap,
      });
    }
  }
  const zooms: Run[] = [];
  for (let i = 0; i < RUNS; i++) zooms.push(await zoomCase(browser, appUrl));
  const zoomNote = `fast 4G, 4× CPU, ${replies}, about ${median(zooms.map((r) => r.count))} readings in view`;
  const zoomMs = zooms.map((r) => Math.round(r.ms));
  const zoomKb = zooms.map((r) => Math.round(r.bytes / 1024));
  figures.push({
    figure:
      'pour: one device, "Last 30 days", pinch to a day, fingers lifted to its readings drawn',
    value: median(zoomMs),
    unit: 'ms',
    budget: 1000,
    runs: zoomMs,
    note: zoomNote,
  });
  figures.push({
    figure: 'pour: one device, "Last 30 days", pinch to a day, bytes received',
    value: median(zoomKb),
    unit: 'KB',
    budget: null,
    runs: zoomKb,
    note: zoomNote,
  });
  return figures;
}

/**
 * Run alone (`npm run bench -- pour`) it takes the bench's own ports; beside the other parts,
 * whose backend and preview hold those, the two after them (or POUR_BACKEND_PORT and
 * POUR_PREVIEW_PORT).
 */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const alone = ctx.distDir === '';
  const shift = alone ? 0 : 2;
  const port = Number(
    process.env.POUR_BACKEND_PORT ?? Number(new URL(ctx.backendUrl).port) + shift,
  );
  const previewPort = Number(
    process.env.POUR_PREVIEW_PORT ?? Number(new URL(ctx.appUrl).port) + shift,
  );
  const previewUrl = `http://127.0.0.1:${previewPort}`;
  const backend = await startBackend({
    port,
    fixture: pourFixture(),
    corsOrigin: previewUrl,
    gzip: ctx.gzip,
  });
  try {
    const distDir = buildApp(backend.url, 'bench-dist-pour');
    const preview = await startPreview(distDir, previewPort);
    try {
      return await inBrowser(ctx, (c, browser) => measure(c, preview.url, browser));
    } finally {
      preview.stop();
    }
  } finally {
    await backend.stop();
  }
}
