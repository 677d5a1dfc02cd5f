// The whole path a user takes to the charts, over an emulated fast 4G link with the CPU slowed
// four times: a cold start with a stored session, the dashboard of twenty devices read for two
// seconds, "Charts" tapped on a card, then "Clear Filters" for the week of every device (twenty
// devices × 7 days every 15 minutes). Replies come uncompressed, as the production backend sends
// them, unless the bench runs with --gzip (a compressing proxy in front of it).
import type { Browser } from 'playwright-core';
import { inBrowser, signInToBench, type BenchContext } from './context';
import { median, type Figure } from './figures';
import { asOnPhone, phoneContext, tapUntilFirstTab } from './phone';

const RUNS = 5;
const DEVICES = 20;
const PATH_BUDGET = 2500;
const LONGEST_TASK_BUDGET = 200;

interface PathRun {
  charts: number;
  chartsLongest: number;
  all: number;
  allLongest: number;
  readings: number;
}

async function oneRun(browser: Browser, ctx: BenchContext): Promise<PathRun> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await signInToBench(page, ctx.appUrl, DEVICES);

    // From here on as on a phone: a fresh start with the stored session, nothing in the cache.
    await asOnPhone(context, page, true);
    await page.reload({ waitUntil: 'commit' });
    await page
      .locator('[data-testid="device-card"] .tv-metric')
      .nth(DEVICES - 1)
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);

    const [charts, chartsLongest] = await tapUntilFirstTab(
      page,
      '[data-testid="device-card"] .tv-outline-button',
    );
    const [all, allLongest] = await tapUntilFirstTab(
      page,
      '.tv-visualization ion-button[aria-label="Clear Filters"]',
    );
    const countText = (await page.locator('.tv-chart-count-line').first().textContent()) ?? '';
    return { charts, chartsLongest, all, allLongest, readings: Number.parseInt(countText, 10) };
  } finally {
    await context.close();
  }
}

async function measure(ctx: BenchContext, browser: Browser): Promise<Figure[]> {
  // The bench data already is what the path needs: every device has a reading every 15 minutes
  // for weeks up to now, so the last seven days of all twenty are 13,440 readings.
  const runs: PathRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, ctx));
  const pick = (f: (r: PathRun) => number) => runs.map((r) => Math.round(f(r)));
  const readings = median(pick((r) => r.readings));
  const replies = ctx.gzip ? 'gzip replies' : 'uncompressed replies';
  const note = `fast 4G (165 ms, 9 Mbit/s), ${replies}, ${readings} readings for all devices`;
  const timed = (figure: string, f: (r: PathRun) => number, budget: number, about?: string) => {
    const values = pick(f);
    const result: Figure = { figure, value: median(values), unit: 'ms', budget, runs: values };
    return about === undefined ? result : { ...result, note: about };
  };
  return [
    timed(
      'path, fast 4G: "Charts" tapped on a card to first tab drawn, one device (4× CPU)',
      (r) => r.charts,
      PATH_BUDGET,
      note,
    ),
    timed(
      'path, fast 4G: longest task, "Charts" tapped to first tab drawn (4× CPU)',
      (r) => r.chartsLongest,
      LONGEST_TASK_BUDGET,
    ),
    timed(
      `path, fast 4G: all devices (${readings} readings) to first tab drawn (4× CPU)`,
      (r) => r.all,
      PATH_BUDGET,
      note,
    ),
    timed(
      'path, fast 4G: longest task, all devices to first tab drawn (4× CPU)',
      (r) => r.allLongest,
      LONGEST_TASK_BUDGET,
    ),
  ];
}

export const run = (ctx: BenchContext): Promise<Figure[]> => inBrowser(ctx, measure);
