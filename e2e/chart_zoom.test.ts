import type { CDPSession, Locator, Page } from '@playwright/test';
import { backend, DEMO_EMAIL, DEMO_PASSWORD, expect, signIn, test } from '../testing/e2e';

/** The page that is showing: Ionic keeps hidden pages in the DOM. */
function screen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Reaches the all-devices view the way a user does: open one device from its card, then remove its
 * filter. The first chart must be drawn before the filter goes, and the title and caption show
 * that the view has switched.
 */
async function openAllDevices(page: Page) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.locator('[data-testid="device-card"]', { hasText: 'TOV-1001' }).first().click();
  const s = screen(page);
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  await s.getByRole('button', { name: 'Remove device filter' }).click();
  await expect(s.locator('ion-title')).toHaveText('Visualization');
  await expect(s.getByText('One line per device: hottest probe')).toBeVisible();
  return s;
}

/**
 * Tabs count from 0 in display order: 0 is Temp, 1 is Diff. The locator is resolved anew at each
 * use, so it survives a redraw.
 */
function chartOf(s: Locator, tab: number) {
  return s.locator('.tv-chart-page').nth(tab).locator('.tv-chart-canvas');
}

type Point = { x: number; y: number };

/** Touches as the phone sends them: each finger moves in steps from its start to its end. */
async function gesture(cdp: CDPSession, fingers: [Point, Point][], steps = 12) {
  // Finger positions after step k of the straight path. From x = 100 to x = 220 in 12 steps, k = 3
  // gives 100 + 120 * 3 / 12 = 130. The id stays the same through the gesture, which lets the
  // browser follow each finger.
  const at = (k: number) =>
    fingers.map(([a, b], id) => ({
      x: a.x + ((b.x - a.x) * k) / steps,
      y: a.y + ((b.y - a.y) * k) / steps,
      id,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  }
  // The protocol wants an empty list here; it lifts all fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(chart: Locator): Promise<Point> {
  // The box is null for an element that is not visible, so the chart has to be on screen before
  // this is called.
  const box = (await chart.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pinchOut(cdp: CDPSession, chart: Locator) {
  // The fingers start 40 px apart and end 300 px apart around a fixed centre, each moving 6.5 px
  // per step.
  const c = await centre(chart);
  await gesture(
    cdp,
    [
      [
        { x: c.x - 20, y: c.y },
        { x: c.x - 150, y: c.y },
      ],
      [
        { x: c.x + 20, y: c.y },
        { x: c.x + 150, y: c.y },
      ],
    ],
    20,
  );
}

/** One finger across the chart: rightwards for a positive `dx`. */
async function swipe(cdp: CDPSession, chart: Locator, dx: number) {
  // The path is centred on the chart: dx = 160 runs from 80 px left of the centre to 80 px right
  // of it, dx = -300 from 150 px right to 150 px left.
  const c = await centre(chart);
  await gesture(cdp, [
    [
      { x: c.x - dx / 2, y: c.y },
      { x: c.x + dx / 2, y: c.y },
    ],
  ]);
}

/**
 * Waits for the window to rest: a zoomed stretch few enough to fetch whole comes a moment after
 * the gesture and is drawn with its readings in place of the buckets, at positions of its own.
 */
async function settled(s: Locator, chart: Locator) {
  let last: string | null | undefined;
  await expect
    .poll(
      async () => {
        const now = await chart.getAttribute('data-window');
        const still = now === last && (await s.getByRole('status').count()) === 0;
        last = now;
        return still;
      },
      { intervals: [800] },
    )
    .toBe(true);
}

test.beforeEach(async () => {
  await backend.reset();
});

test('a pinch zooms every time tab alike; a swipe then pans; a double tap goes back', async ({
  page,
  context,
}, info) => {
  const cdp = await context.newCDPSession(page);
  const s = await openAllDevices(page);
  const reset = s.getByRole('button', { name: 'Reset zoom' });
  await expect(reset).toHaveCount(0);

  await pinchOut(cdp, chartOf(s, 0));
  await expect(reset).toBeVisible();
  const temp = chartOf(s, 0);
  const span = async () => {
    const [from, to] = ((await temp.getAttribute('data-window')) ?? '0-3479').split('-');
    return Number(to) - Number(from);
  };
  // The library zooms by a fixed factor per touch move it sees, and a busy browser merges moves.
  await expect.poll(span).toBeLessThan(3300);
  await settled(s, temp);
  const zoomed = (await temp.getAttribute('data-window'))!;
  // The tooltip still names the touched devices.
  const c0 = await centre(temp);
  await page.touchscreen.tap(c0.x, c0.y + 60);
  await expect(
    temp
      .locator('div')
      .filter({ hasText: /TOV-\d+: -?\d+\.\d °C/ })
      .last(),
  ).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`chart-zoomed-${info.project.name}.png`) });

  // The same hours on the next tab.
  await s.getByRole('tab', { name: 'Diff' }).click();
  const diff = chartOf(s, 1);
  await expect(diff).toHaveAttribute('data-window', zoomed);

  // Zoomed in, a horizontal swipe moves the window, not the tab.
  await swipe(cdp, diff, 160);
  await expect(diff).not.toHaveAttribute('data-window', zoomed);
  await page.waitForTimeout(400);
  await expect(s.getByRole('tab', { name: 'Diff' })).toHaveAttribute('aria-selected', 'true');

  // A double tap brings the full range back, on every tab.
  const c = await centre(diff);
  await page.touchscreen.tap(c.x, c.y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(c.x, c.y);
  await expect(reset).toHaveCount(0);
  await expect(diff).not.toHaveAttribute('data-window');
  await expect(chartOf(s, 0)).not.toHaveAttribute('data-window');

  // At the full range the same swipe changes the tab.
  await swipe(cdp, diff, -300);
  await expect(s.getByRole('tab', { name: 'Maturity' })).toHaveAttribute('aria-selected', 'true');
});

test('the wheel zooms; "Reset zoom" and a new range go back to the full range', async ({
  page,
}) => {
  const s = await openAllDevices(page);
  const chart = chartOf(s, 0);
  const reset = s.getByRole('button', { name: 'Reset zoom' });
  const c = await centre(chart);
  // Wheel events go to wherever the pointer is, so it must be over the chart first. A negative
  // delta is a scroll up, which zooms in here.
  await page.mouse.move(c.x, c.y);
  for (let k = 0; k < 4; k++) await page.mouse.wheel(0, -300);
  await expect(reset).toBeVisible();
  await expect(chart).toHaveAttribute('data-window', /^\d+-\d+$/);

  await reset.click();
  await expect(reset).toHaveCount(0);
  await expect(chart).not.toHaveAttribute('data-window');

  // Clicking the button took the pointer off the chart, so it is moved back before the second
  // zoom.
  await page.mouse.move(c.x, c.y);
  for (let k = 0; k < 4; k++) await page.mouse.wheel(0, -300);
  await expect(reset).toBeVisible();
  await s.getByRole('button', { name: 'Remove date range' }).click();
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  await expect(reset).toHaveCount(0);
  await expect(chartOf(s, 0)).not.toHaveAttribute('data-window');
});
