// The whole path a user takes to the charts, over an emulated fast 4G link with the CPU slowed
// four times: a cold start with a stored session, the dashboard of twenty devices read for two
// seconds, "Charts" tapped on a card, then "Clear Filters" for the week of every device (twenty
// devices × 7 days every 15 minutes). Replies come uncompressed, as the production backend sends
// them, unless the bench runs with --gzip (a compressing proxy in front of it).
import type { Browser, Page } from 'playwright-core';
import { inBrowser, signInToBench, type BenchContext } from './context';
import { median, type Figure } from './figures';

const RUNS = 5;
const DEVICES = 20;
const PATH_BUDGET = 2500;
const LONGEST_TASK_BUDGET = 200;

/** DevTools' "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up, 165 ms round trip. */
const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
};

declare global {
  interface Window {
    pathBench: { tasks: Array<{ start: number; duration: number }> };
  }
}

interface PathRun {
  charts: number;
  chartsLongest: number;
  all: number;
  allLongest: number;
  readings: number;
}

/**
 * Taps `selector` from a page timer (long tasks count only outside the driver's evaluate calls)
 * and resolves once the first tab's chart has finished a drawing of the new readings (the count
 * line shows a new text) and that frame is painted; gives the time and the longest task.
 */
function tapUntilFirstTab(page: Page, selector: string): Promise<[number, number]> {
  return page.evaluate(
    (sel) =>
      new Promise<[number, number]>((resolve) => {
        // No named functions in here: the runner's transform would wrap them in a helper that
        // the page does not have.
        const before = document.querySelector('.tv-chart-count-line')?.textContent ?? null;
        let start = 0;
        const observer = new MutationObserver((records) => {
          const now = document.querySelector('.tv-chart-count-line')?.textContent ?? null;
          if (now === null || now === before) return;
          const drawn = records.some(
            (r) =>
              r.attributeName === 'data-chart-state' &&
              (r.target as Element).closest('.tv-chart-page') ===
                document.querySelector('.tv-chart-page'),
          );
          if (!drawn) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const end = performance.now();
              // Long-task entries arrive a little after their task.
              setTimeout(() => {
                let longest = 0;
                for (const t of window.pathBench.tasks)
                  if (t.start >= start - 1 && t.start < end)
                    longest = Math.max(longest, t.duration);
                resolve([end - start, longest]);
              }, 100);
            }, 0),
          );
        });
        observer.observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['data-chart-state'],
        });
        setTimeout(() => {
          start = performance.now();
          document.querySelector<HTMLElement>(sel)?.click();
        }, 0);
      }),
    selector,
  );
}

async function oneRun(browser: Browser, ctx: BenchContext): Promise<PathRun> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    window.pathBench = { tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.pathBench.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  try {
    await signInToBench(page, ctx.appUrl, DEVICES);

    // From here on as on a phone: a fresh start with the stored session, nothing in the cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
