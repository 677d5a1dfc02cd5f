import type { Browser, Page } from 'playwright-core';
import { FLOOR_PAGE_PATH, inBrowser, signInToBench, type BenchContext } from './context';
import { median, type Figure } from './figures';

const RUNS = 7;
const DEVICES = 20;
const COLD_START_BUDGET = 1000;
const FIRST_REQUEST_BUDGET = 600;
/** Cold start against the blank page plus the load sequence's two round trips. */
const FLOOR_RATIO_BUDGET = 1.6;

interface AppRun {
  shown: number;
  firstRequest: number;
  roundTrips: number;
}

/** Stored session: from navigation until the last of the twenty cards shows its newest reading. */
async function appRun(page: Page, appUrl: string, backendUrl: string): Promise<AppRun> {
  await page.goto(appUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (n) => {
      const cards = document.querySelectorAll('[data-testid="device-card"]');
      if (cards.length < n) return false;
      for (const c of cards) if (!c.querySelector('.tv-metric')) return false;
      return performance.now();
    },
    DEVICES,
    { polling: 'raf', timeout: 60_000 },
  );
  const shown = (await handle.jsonValue()) as number;
  // The two round trips of the load sequence, as the network saw them: the device assignments,
  // then the newest readings of every device side by side.
  const net = await page.evaluate((backend) => {
    // No named functions in here: the runner's transform would wrap them in a helper that the
    // page does not have.
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(backend)) as PerformanceResourceTiming[];
    const owners = entries.filter((e) => new URL(e.name).pathname === '/items/device_owners');
    const latest = entries.filter(
      (e) => new URL(e.name).pathname === '/items/wireless_device_data',
    );
    const spans = [owners, latest].map((list) =>
      list.length === 0
        ? NaN
        : Math.max(...list.map((e) => e.responseEnd)) - Math.min(...list.map((e) => e.startTime)),
    );
    return {
      firstRequest: Math.min(...entries.map((e) => e.startTime)),
      roundTrips: spans[0] + spans[1],
    };
  }, backendUrl);
  return { shown, ...net };
}

/** The blank Ionic page: from navigation until its content shows. */
async function floorRun(page: Page, floorUrl: string): Promise<number> {
  await page.goto(floorUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="floor-content"]');
      return el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ? performance.now()
        : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function measure(ctx: BenchContext, browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  await signInToBench(page, ctx.appUrl, DEVICES);
  const floorUrl = `${ctx.appUrl}/${FLOOR_PAGE_PATH}/`;
  await floorRun(page, floorUrl);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const apps: AppRun[] = [];
  const floors: number[] = [];
  // Alternated, so that a busy spell of the machine falls on both pages alike.
  for (let i = 0; i < RUNS; i++) {
    floors.push(Math.round(await floorRun(page, floorUrl)));
    apps.push(await appRun(page, ctx.appUrl, ctx.backendUrl));
  }
  const shown = apps.map((r) => Math.round(r.shown));
  const first = apps.map((r) => Math.round(r.firstRequest));
  const trips = apps.map((r) => Math.round(r.roundTrips));
  const ratio = median(shown) / (median(floors) + median(trips));
  return [
    {
      figure: 'cold start to dashboard, 20 devices, 4× CPU',
      value: median(shown),
      unit: 'ms',
      budget: COLD_START_BUDGET,
      runs: shown,
    },
    {
      figure: 'cold start: first request leaves after navigation, 4× CPU',
      value: median(first),
      unit: 'ms',
      budget: FIRST_REQUEST_BUDGET,
      runs: first,
    },
    {
      figure: 'cold start floor: blank Ionic React page content shown, 4× CPU',
      value: median(floors),
      unit: 'ms',
      budget: null,
      runs: floors,
    },
    {
      figure: 'cold start: the two round trips of the dashboard load',
      value: median(trips),
      unit: 'ms',
      budget: null,
      runs: trips,
    },
    {
      figure: 'cold start against floor + two round trips',
      value: Math.round(ratio * 100) / 100,
      unit: 'x',
      budget: FLOOR_RATIO_BUDGET,
    },
  ];
}

export const run = (ctx: BenchContext): Promise<Figure[]> => inBrowser(ctx, measure);
