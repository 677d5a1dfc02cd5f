import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, type BenchContext } from './context';
import { BENCH_EMAIL, BENCH_PASSWORD } from './data';
import { median, type Figure } from './figures';

const RUNS = 7;
const DEVICES = 20;

/**
 * Cold start with a stored session: reload, and stop the clock when the last of the twenty
 * device cards shows its newest reading. CPU slowed 4× as on a mid-range phone.
 */
async function measure(ctx: BenchContext, browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  await page.goto(ctx.appUrl);
  await page.getByLabel('Email').first().fill(BENCH_EMAIL);
  await page.getByLabel('Password').first().fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page
    .locator('[data-testid="device-card"]')
    .nth(DEVICES - 1)
    .waitFor({ timeout: 60_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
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
    runs.push(Math.round((await handle.jsonValue()) as number));
  }
  return [
    {
      figure: 'cold start to dashboard, 20 devices, 4× CPU',
      value: median(runs),
      unit: 'ms',
      budget: 1500,
      runs,
    },
  ];
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: CHROMIUM_ARGS });
  try {
    return await measure(ctx, browser);
  } finally {
    await browser.close();
  }
}
