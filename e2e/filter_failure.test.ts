import type { Locator, Page } from '@playwright/test';
import {
  backend,
  chartScreen,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  deviceCards,
  expect,
  openFromCard,
  screenshot,
  signIn,
  tableScreen,
  test,
} from '../testing/e2e';
import { formatDate } from '@/utils/format';

// A filter change whose load fails: the chips go back to the filter of the readings still on
// screen, the failure says the new range did not load, and "Try again" applies it again.

const READINGS = '/items/wireless_device_data';
const FAILED = 'Could not load the new range. Server error (503). Please try again later.';

const dateChip = (s: Locator) => s.getByTestId('filter-chips').locator('.tv-filter-chip');

/** The chip text of a range of `hours` ending now (the day parts only). */
function chipOf(hours: number): string {
  const end = new Date();
  const start = new Date(end.getTime() - hours * 3_600_000);
  return `${formatDate(start, 'MMM d, yyyy')} – ${formatDate(end, 'MMM d, yyyy')}`;
}

/** Picks "Last 24 hrs" in the filter dialog; its load waits long enough to be seen, then fails. */
async function applyLastDayFailing(page: Page, s: Locator, failures = 1) {
  await backend.setLatency(1500, READINGS);
  await backend.failNext({ path: READINGS, status: 503, count: failures });
  await s.getByRole('button', { name: 'Filter', exact: true }).click();
  const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
  await dialog.getByRole('button', { name: 'Last 24 hrs' }).click();
  await dialog.getByRole('button', { name: 'Apply Filters' }).click();
  // While the load runs the chips show the new choice.
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003', chipOf(24)]);
}

test.beforeEach(async () => {
  await backend.reset();
});

test.afterEach(async () => {
  await backend.clearFaults();
  await backend.setLatency(0);
});

test('charts: a failed new range leaves the readings under their own chips; "Try again" loads it', async ({
  page,
}, info) => {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const s = await openFromCard(page, 'TOV-1003', 'Charts');
  const temp = s.locator('.tv-chart-page').first();
  await expect(temp.locator('[data-chart-state="drawn"]')).toBeVisible();
  const week = chipOf(24 * 7);
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003', week]);
  const count = s.locator('.tv-chart-count-line');
  const before = await count.textContent();

  // The chart tries a failed request once more after a short pause: only a second failure shows.
  await applyLastDayFailing(page, s, 2);
  const failure = s.locator('.tv-chart-load-failure');
  await expect(failure).toContainText(FAILED);
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003', week]);
  await expect(count).toHaveText(before!);
  await screenshot(page, info, 'filter-failure-chart');

  // A tooltip open on the week's readings closes when the day's readings replace them.
  const canvas = temp.locator('.tv-chart-canvas');
  const box = (await canvas.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2);
  // The library's box, around one text item per curve.
  const tooltip = canvas
    .locator('div')
    .filter({ hasText: /Sensor 1 \(T1\): / })
    .first();
  await expect(tooltip).toBeVisible();

  await backend.setLatency(0);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003', chipOf(24)]);
  await expect(failure).toHaveCount(0);
  await expect(count).not.toHaveText(before!);
  await expect(temp.locator('[data-chart-state="drawn"]')).toBeVisible();
  await expect(tooltip).toBeHidden();
});

test('data table: a failed new range brings the readings before it back, with their chips', async ({
  page,
}, info) => {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const s = await openFromCard(page, 'TOV-1003', 'Data');
  const cards = s.locator('[data-testid="data-card"]');
  await expect(cards.first()).toBeVisible();
  const first = await cards.first().textContent();
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003']);

  await applyLastDayFailing(page, s);
  const failure = tableScreen(page).getByTestId('filter-failure');
  await expect(failure).toContainText(FAILED);
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003']);
  await expect(cards.first()).toHaveText(first!);
  await expect(s.getByTestId('first-page-error')).toHaveCount(0);
  await screenshot(page, info, 'filter-failure-table');

  await backend.setLatency(0);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(dateChip(s)).toHaveText(['Device: TOV-1003', chipOf(24)]);
  await expect(failure).toHaveCount(0);
  await expect(cards.first()).toBeVisible();
});

test('a first load that fails is no new range: the screen words it as before', async ({ page }) => {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(
    deviceCards(page).filter({ hasText: 'TOV-1003' }).getByTestId('device-time'),
  ).toBeVisible();
  // The chart tries a failed request once more after a short pause: only a second failure shows.
  await backend.failNext({ path: READINGS, status: 503, count: 2 });
  await openFromCard(page, 'TOV-1003', 'Charts');
  const message = chartScreen(page).locator('.tv-chart-message');
  await expect(message).toContainText('Server error (503). Please try again later.');
  await expect(message).not.toContainText('Could not load the new range.');
});
