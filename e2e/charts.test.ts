/*
 * Checks the chart screen of a device in a browser, from the card on the dashboard to drawn
 * charts, filters, an empty range and a failing backend. The helpers build on one another: signing
 * in ends on a visible card, and opening charts ends with the first chart drawn, so a test starts
 * from a settled screen. The tests share one backend whose data is reset beforehand; a test that
 * needs other data loads its own fixture before signing in. Screenshots are written for looking at
 * and are compared with nothing.
 */
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import {
  assignment,
  backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  fixture,
  PASSWORD,
  reading,
  signIn,
  test,
  user,
} from '../testing/e2e';

/**
 * Returns only once a card is visible, so a caller can click a card or change the backend's
 * behaviour after the dashboard has come up.
 */
async function openSignedIn(page: Page) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('[data-testid="device-card"]').first()).toBeVisible();
}

/** The page that is showing: Ionic keeps hidden pages in the DOM. */
function screen(page: Page) {
  // The locator is looked up again at each use, so a variable holding it follows whichever page is
  // showing at that moment.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

const TABS = ['Temp', 'Diff', 'Maturity', 'Strength', 'S vs M', 'Battery'];

/**
 * The default for now is taken at each call, so the expected text belongs to the moment of the
 * check. For now on Mar 15, 2024 the pattern is "Mar 8, 2024 – Mar 15, 2024", anchored at both
 * ends so that extra text fails.
 */
function sevenDayChip(now = new Date()): RegExp {
  const end = format(now, 'MMM d, yyyy');
  const start = format(new Date(now.getTime() - 7 * 86_400_000), 'MMM d, yyyy');
  return new RegExp(`^${start} \u2013 ${end}$`);
}

async function openChartsOf(page: Page, deviceId: string) {
  await openSignedIn(page);
  await page.locator('[data-testid="device-card"]', { hasText: deviceId }).first().click();
  const s = screen(page);
  await expect(s.locator('ion-title')).toHaveText(deviceId);
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  return s;
}

test.beforeEach(async () => {
  // The demo data: several devices with a curing week and more.
  await backend.reset();
});

test('opens from a card with the device, the last seven days and every tab drawn', async ({
  page,
}, info) => {
  const s = await openChartsOf(page, 'TOV-1001');
  await expect(s.getByText('Device: TOV-1001')).toBeVisible();
  await expect(s.locator('.tv-filter-chip-text').nth(1)).toHaveText(sevenDayChip());
  await expect(s.getByTestId('filter-dot')).toBeVisible();
  await expect(s.getByRole('button', { name: 'Clear Filters' })).toBeVisible();
  // 15-minute readings over seven days; one fewer when a quarter hour passes between the reset
  // that wrote the data and the query.
  await expect(s.getByText(/^\d+ readings$/)).toHaveText(/^(67[1-3]) readings$/);

  // The labels must stand in the order of the chart pages, because the index of a label also picks
  // its page: "Maturity" is index 2 and so the third page.
  for (const [i, label] of TABS.entries()) {
    await s.getByRole('tab', { name: label }).click();
    await expect(s.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    const pageEl = s.locator('.tv-chart-page').nth(i);
    await expect(pageEl.locator('[data-chart-state="drawn"]')).toBeVisible();
    await expect(pageEl.locator('.tv-legend-entry').first()).toBeVisible();
    await page.waitForTimeout(200);
    await page.screenshot({ path: info.outputPath(`chart-${i + 1}-${info.project.name}.png`) });
  }

  // Moving the pages (as a swipe does) selects the tab of the page that comes to rest.
  await s.locator('.tv-chart-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  // Two widths to the right is the page with index 2. The assertion retries, which leaves the tab
  // time to follow the scroll.
  await expect(s.getByRole('tab', { name: 'Maturity' })).toHaveAttribute('aria-selected', 'true');

  // A touch on the temperature chart names the reading's time and the three values.
  await s.getByRole('tab', { name: 'Temp' }).click();
  const chart = s.locator('.tv-chart-page').first().locator('.tv-chart-canvas');
  const box = (await chart.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.8);
  // The text filter also matches the divs that enclose the tooltip. Ancestors come first in
  // document order, so the last match is the innermost one.
  const tip = chart
    .locator('div')
    .filter({ hasText: /Sensor 1 \(T1\): -?\d+\.\d °C/ })
    .last();
  await expect(tip).toBeVisible();
  await expect(chart).toContainText('Ambient: ');
  await page.screenshot({ path: info.outputPath(`chart-tooltip-${info.project.name}.png`) });
});

test('removing the date chip brings back a fresh seven-day range', async ({ page }) => {
  const s = await openChartsOf(page, 'TOV-1001');
  const dateChip = s.locator('.tv-filter-chip').nth(1);
  await dateChip.getByRole('button', { name: 'Remove date range' }).click();
  await expect(s.locator('.tv-filter-chip-text').nth(1)).toHaveText(sevenDayChip());
  await expect(s.getByText('Device: TOV-1001')).toBeVisible();
});

test('"Clear Filters" shows every device of the user', async ({ page }) => {
  const s = await openChartsOf(page, 'TOV-1001');
  // "672 readings" is cut at the space and gives 672, the count to beat once the device filter is
  // gone.
  const one = Number((await s.getByText(/^\d+ readings$/).textContent())?.split(' ')[0]);
  await s.getByRole('button', { name: 'Clear Filters' }).click();
  await expect(s.locator('ion-title')).toHaveText('Visualization');
  await expect(s.getByText('Device: TOV-1001')).toHaveCount(0);
  // A single expected pattern needs exactly one matching element, so this also proves that the
  // device chip has gone and only the date chip is left.
  await expect(s.locator('.tv-filter-chip-text')).toHaveText(sevenDayChip());
  await expect(s.getByText(/^\d+ readings$/)).toBeVisible();
  const all = Number((await s.getByText(/^\d+ readings$/).textContent())?.split(' ')[0]);
  expect(all).toBeGreaterThan(one);
});

test('a range without readings says so and offers the filter', async ({ page }, info) => {
  // A device whose readings all lie further back than a week.
  const owner = 'pat.owner@tovrin.example.com';
  // Thirty days lies well outside the seven-day range the screen opens with, so the query succeeds
  // but finds nothing.
  const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString();
  await backend.reset(
    fixture({
      users: [user(owner)],
      device_owners: [assignment('OLD-1', owner)],
      wireless_device_data: [reading('OLD-1', owner, { date_created: monthAgo })],
    }),
  );
  await signIn(page, owner, PASSWORD);
  await page.locator('[data-testid="device-card"]').first().click();
  const s = screen(page);
  await expect(s.getByText('No data for the selected filters')).toBeVisible();
  await page.screenshot({ path: info.outputPath(`chart-empty-${info.project.name}.png`) });
  await s.getByRole('button', { name: 'Adjust filters' }).click();
  await expect(page.getByText('Filter Chart Data')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`chart-filter-${info.project.name}.png`) });
});

test('a failing backend is reported with a retry, not as an empty range', async ({
  page,
}, info) => {
  // Signing in comes before the failures are queued; otherwise an earlier request to the same path
  // could use them up.
  await openSignedIn(page);
  // A failed request is tried once more after a short pause: only a second failure is shown.
  await backend.failNext({ path: '/items/wireless_device_data', status: 500, count: 2 });
  await page.locator('[data-testid="device-card"]', { hasText: 'TOV-1001' }).first().click();
  const s = screen(page);
  await expect(s.getByText('Server error (500). Please try again later.')).toBeVisible();
  await expect(s.getByText('No data for the selected filters')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath(`chart-failed-${info.project.name}.png`) });
  // Both queued failures are spent by now, so this request gets through and the chart is drawn.
  await s.getByRole('button', { name: 'Try again' }).click();
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  await expect(s.getByText(/^\d+ readings$/)).toBeVisible();
});
