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

// At 200 % text (the browser's text size set to 32 px): the chart's summary is whole, the chart
// keeps at least its least height with the page scrolling, a device id stays on one line, and the
// chart's own text grows with the rest.

const TIME = '[A-Z][a-z]{2} \\d{1,2}, \\d\\d:\\d\\d';

async function setTextSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The hot pour's charts; `signedIn`: the stored session opens the dashboard. */
async function openHotPour(page: Page, signedIn = false) {
  if (signedIn) await page.goto('/');
  else await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const s = await openFromCard(page, 'TOV-1003', 'Charts');
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  await page.waitForTimeout(300);
  return s;
}

/** Height in CSS pixels of the date labels' ink below the horizontal axis line. */
async function axisLabelHeight(chart: Locator): Promise<number> {
  return chart
    .locator('canvas')
    .first()
    .evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const { width, height } = canvas;
      const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
      const inked = (y: number, from: number, to: number) => {
        let n = 0;
        for (let x = from; x < to; x++) if (data[(y * width + x) * 4 + 3] > 0) n++;
        return n;
      };
      // The axis line: the lowest row inked across most of the plot's width.
      let axis = height - 1;
      while (axis > 0 && inked(axis, Math.round(width * 0.4), width) < width * 0.5) axis--;
      let top = -1;
      let bottom = -1;
      for (let y = axis + 2; y < height; y++) {
        if (inked(y, 0, width) > 0) {
          if (top < 0) top = y;
          bottom = y;
        }
      }
      return top < 0 ? 0 : (bottom - top + 1) / (window.devicePixelRatio || 1);
    });
}

test.beforeEach(async () => {
  await backend.reset();
});

test('at 200 % text the chart screen cuts nothing and its chart text grows', async ({
  page,
}, info) => {
  const normal = await openHotPour(page);
  const chartAt = (s: Locator) => s.locator('.tv-chart-page').first().locator('.tv-chart-canvas');
  const normalLabels = await axisLabelHeight(chartAt(normal));
  expect(normalLabels).toBeGreaterThan(4);

  await setTextSize(page, 32);
  const s = await openHotPour(page, true);
  await screenshot(page, info, 'large-text-chart');
  const tab = s.locator('.tv-chart-page').first();

  // The id in the title on one line, the whole id read out.
  const title = s.locator('ion-title');
  await expect(title).toHaveText('TOV-1003');
  const idBox = (await title.locator('.tv-device-id').boundingBox())!;
  const fontSize = await title
    .locator('.tv-device-id__text')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(idBox.height).toBeLessThan(1.6 * fontSize);

  // The summary whole, to its last part.
  const summary = tab.getByTestId('chart-summary');
  await expect(summary).toHaveText(
    new RegExp(`^Peak T1 .* at ${TIME} · Peak T2 .* at ${TIME} · Above 70 °C: \\d+ h \\d+ min$`),
  );
  const cut = await summary.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  expect(cut).toBe(false);
  const last = await summary.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()];
    return rects[rects.length - 1].bottom <= el.getBoundingClientRect().bottom + 1;
  });
  expect(last).toBe(true);

  // The chart keeps its least height; the page scrolls to it when the text above takes more.
  const chart = chartAt(s);
  const chartBox = (await chart.boundingBox())!;
  expect(chartBox.height).toBeGreaterThanOrEqual(180);
  await chart.scrollIntoViewIfNeeded();
  await expect(chart).toBeInViewport({ ratio: 0.95 });

  // The chart's own text follows the text size: its dates, and its tooltip.
  expect(await axisLabelHeight(chart)).toBeGreaterThan(1.6 * normalLabels);
  const box = (await chart.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height / 2);
  const tooltip = chart
    .locator('div')
    .filter({ hasText: /Sensor 1 \(T1\): / })
    .first();
  await expect(tooltip).toBeVisible();
  const tipFont = await tooltip.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(tipFont).toBeGreaterThanOrEqual(20);
  await screenshot(page, info, 'large-text-tooltip');
});
