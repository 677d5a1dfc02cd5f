import type { Locator, Page } from '@playwright/test';
import {
  backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openFromCard,
  screenshot,
  signIn,
  test,
} from '../testing/e2e';

// The dates of the time axis: one per day, where the day begins, never two alike side by side,
// and none cut at the chart's right edge, also zoomed in.

function temperatureChart(s: Locator) {
  return s.locator('.tv-chart-page').first().locator('.tv-chart-canvas');
}

async function openHotPour(page: Page) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const s = await openFromCard(page, 'TOV-1003', 'Charts');
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  return s;
}

async function datesOf(chart: Locator): Promise<string[]> {
  const text = (await chart.getAttribute('data-axis-dates')) ?? '';
  return text.split(' ').filter((t) => t !== '');
}

/** Month and day as one number that grows with the date across a year's end in the range. */
function dayOrder(dates: string[]): number[] {
  let year = 0;
  return dates.map((d, i) => {
    const [m, day] = d.split('/').map(Number);
    if (i > 0 && m < Number(dates[i - 1].split('/')[0])) year++;
    return new Date(2000 + year, m - 1, day).getTime() / 86_400_000;
  });
}

function expectOnePerDay(dates: string[]) {
  expect(dates.length).toBeGreaterThan(0);
  for (const d of dates) expect(d).toMatch(/^\d\d\/\d\d$/);
  const days = dayOrder(dates);
  // Later days only, at one even step (every k-th day).
  const steps = days.slice(1).map((d, i) => Math.round(d - days[i]));
  for (const step of steps) expect(step).toBeGreaterThan(0);
  expect(new Set(steps).size).toBeLessThanOrEqual(1);
}

/**
 * Whether any label pixel touches the canvas's right edge below the horizontal axis: a label
 * that runs past the edge is cut there.
 */
async function inkAtRightEdge(chart: Locator): Promise<boolean> {
  return chart
    .locator('canvas')
    .first()
    .evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const { width, height } = canvas;
      const band = Math.round(height * 0.12);
      const data = ctx.getImageData(width - 3, height - band, 3, band).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    });
}

test.beforeEach(async () => {
  await backend.reset();
});

test('seven days of one device: each day once, where it begins', async ({ page }, info) => {
  const s = await openHotPour(page);
  const chart = temperatureChart(s);
  await expect.poll(() => datesOf(chart)).not.toEqual([]);
  const dates = await datesOf(chart);
  expectOnePerDay(dates);
  expect(await inkAtRightEdge(chart)).toBe(false);
  await screenshot(page, info, 'axis-dates-week');

  // Every device: the older slabs fill the whole week.
  await s.getByRole('button', { name: 'Remove device filter' }).click();
  await expect(s.locator('ion-title')).toHaveText('Visualization');
  await expect(s.getByText('One line per device: hottest probe')).toBeVisible();
  await expect.poll(async () => (await datesOf(chart)).length).toBeGreaterThan(3);
  expectOnePerDay(await datesOf(chart));
  expect(await inkAtRightEdge(chart)).toBe(false);
});

test('zoomed in, the dates stay one per day and the last one is not cut', async ({
  page,
}, info) => {
  const s = await openHotPour(page);
  const chart = temperatureChart(s);
  const box = (await chart.boundingBox())!;
  // Zoom in around each part of the range in turn, so that a day's start comes near the right
  // edge in one of them.
  let dated = 0;
  for (const at of [0.98, 0.95, 0.9, 0.85, 0.8, 0.75, 0.7, 0.6, 0.5, 0.4]) {
    const reset = s.getByRole('button', { name: 'Reset zoom' });
    if ((await reset.count()) > 0) await reset.click();
    await expect(chart).not.toHaveAttribute('data-window');
    // Inside the plot, which leaves 62 px on the left and 12 on the right.
    await page.mouse.move(box.x + 62 + (box.width - 74) * at, box.y + box.height / 2);
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, -200);
      await page.waitForTimeout(120);
    }
    await expect(chart).toHaveAttribute('data-window');
    await page.waitForTimeout(500);
    const dates = await datesOf(chart);
    if (dates.length > 0) {
      expectOnePerDay(dates);
      dated++;
    }
    expect(await inkAtRightEdge(chart), `zoomed at ${at}`).toBe(false);
  }
  // The range crosses a midnight, so some windows hold the start of a day.
  expect(dated).toBeGreaterThan(0);
  await screenshot(page, info, 'axis-dates-zoomed');
});
