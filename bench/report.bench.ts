// The curing report of a whole pour: six sensors every 5 minutes for 30 days (51,840 readings),
// all devices, made from the chart screen over an emulated fast 4G link with the CPU slowed four
// times. Timed from the tap on "Curing report" to the file handed over, fetching of the PDF code
// and of every reading included; with the longest task of the main thread and the file's size.
import type { Browser, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { inBrowser, type BenchContext } from './context';
import { BENCH_PASSWORD, REPORT_DEVICES, REPORT_EMAIL } from './data';
import { median, type Figure } from './figures';
import { asOnPhone, phoneContext, traceRequests, type Traced } from './phone';

const RUNS = 3;
const TIME_BUDGET = 10_000;
const LONGEST_TASK_BUDGET = 200;
const SIZE_BUDGET_MB = 2;

interface ReportRun {
  ms: number;
  longest: number;
  mb: number;
  readings: number;
}

/**
 * Taps the menu's "Curing report" from a page timer (long tasks count only outside the driver's
 * evaluate calls) and resolves when the report's progress bar has gone, the file handed over.
 */
function tapUntilDone(page: Page): Promise<[number, number]> {
  return page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) => {
        let start = 0;
        let seen = false;
        const observer = new MutationObserver(() => {
          const bar = document.querySelector('.tv-report-progress');
          if (bar) seen = true;
          if (!seen || bar) return;
          observer.disconnect();
          const end = performance.now();
          setTimeout(() => {
            let longest = 0;
            for (const t of window.benchTasks)
              if (t.start >= start - 1 && t.start < end) longest = Math.max(longest, t.duration);
            resolve([end - start, longest]);
          }, 100);
        });
        observer.observe(document.body, { subtree: true, childList: true });
        setTimeout(() => {
          start = performance.now();
          const items = [...document.querySelectorAll<HTMLButtonElement>('.tv-menu-item')];
          items.find((b) => b.textContent?.includes('Curing report'))?.click();
        }, 0);
      }),
  );
}

/** The request log of a run: each request's start, duration and size, and what it asked for. */
function printTrace(run: number, ms: number, requests: readonly Traced[]): void {
  const kb = requests.reduce((sum, r) => sum + r.bytes, 0) / 1024;
  console.log(
    `\nreport run ${run}: ${Math.round(ms)} ms, ${requests.length} requests, ${kb.toFixed(0)} KB`,
  );
  for (const r of [...requests].sort((a, b) => a.at - b.at)) {
    const u = new URL(r.url);
    const what = ['page', 'limit', 'export']
      .map((k) => (u.searchParams.has(k) ? `${k}=${u.searchParams.get(k)}` : ''))
      .filter(Boolean)
      .join(' ');
    console.log(
      `${r.at.toFixed(0).padStart(6)} ms ${(r.end - r.at).toFixed(0).padStart(5)} ms ${(r.bytes / 1024).toFixed(1).padStart(8)} KB  ${r.method.padEnd(7)} ${u.pathname.split('/').at(-1)} ${what}`,
    );
  }
}

async function oneRun(browser: Browser, ctx: BenchContext, run: number): Promise<ReportRun> {
  const context = await phoneContext(browser, { acceptDownloads: true });
  const page = await context.newPage();
  try {
    await page.goto(ctx.appUrl);
    await page.getByLabel('Email').first().fill(REPORT_EMAIL);
    await page.getByLabel('Password').first().fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    const cards = page.locator('[data-testid="device-card"]');
    await cards.nth(REPORT_DEVICES - 1).waitFor({ timeout: 60_000 });
    await cards.first().getByRole('button', { name: 'Charts' }).click();
    const screen = page.locator('.ion-page.tv-visualization:not(.ion-page-hidden)');
    await screen.locator('[data-chart-state="drawn"]').first().waitFor({ timeout: 60_000 });
    // All devices over the whole pour: the last 90 days hold every reading of the 30.
    await screen.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter Chart Data' });
    await dialog.getByText('All Devices').click();
    await dialog.getByRole('button', { name: 'Last 90 days' }).click();
    await dialog.getByRole('button', { name: 'Apply Filters' }).click();
    await screen.locator('.tv-chart-count-line').waitFor({ timeout: 120_000 });
    await screen.locator('[data-chart-state="drawn"]').first().waitFor({ timeout: 120_000 });
    const countText = (await screen.locator('.tv-chart-count-line').textContent()) ?? '';
    await screen.getByRole('button', { name: 'More actions' }).click();
    await page.locator('.tv-menu-item', { hasText: 'Curing report' }).waitFor();

    // From here on as on a phone on a fast 4G link, the report's code not yet in the cache.
    const cdp = await asOnPhone(context, page, true);
    const trace = traceRequests(cdp);
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const [ms, longest] = await tapUntilDone(page);
    printTrace(run, ms, trace.stop());
    const file = await (await download).path();
    const bytes = (await readFile(file)).byteLength;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms, longest, mb: bytes / 1_048_576, readings: Number.parseInt(countText, 10) };
  } finally {
    await context.close();
  }
}

async function measure(ctx: BenchContext, browser: Browser): Promise<Figure[]> {
  const runs: ReportRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, ctx, i + 1));
  const readings = median(runs.map((r) => r.readings));
  const note = `fast 4G (165 ms, 9 Mbit/s), ${REPORT_DEVICES} devices, ${readings} readings`;
  const ms = runs.map((r) => Math.round(r.ms));
  const longest = runs.map((r) => Math.round(r.longest));
  const mb = runs.map((r) => Math.round(r.mb * 100) / 100);
  return [
    {
      figure: `report, fast 4G: "Curing report" tapped to file, all devices, ${readings} readings (4× CPU)`,
      value: median(ms),
      unit: 'ms',
      budget: TIME_BUDGET,
      runs: ms,
      note,
    },
    {
      figure: 'report, fast 4G: longest task while the report is made (4× CPU)',
      value: median(longest),
      unit: 'ms',
      budget: LONGEST_TASK_BUDGET,
      runs: longest,
    },
    {
      figure: `report: file size, ${readings} readings`,
      value: median(mb),
      unit: 'MB',
      budget: SIZE_BUDGET_MB,
      runs: mb,
    },
  ];
}

export const run = (ctx: BenchContext): Promise<Figure[]> => inBrowser(ctx, measure);
