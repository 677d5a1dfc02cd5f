// Impatient fingers: three quick taps on the same spot of every button that starts network work
// must send its request once.
import type { Locator, Page } from '@playwright/test';
import {
  ALICE,
  backend,
  expect,
  expectNoSession,
  loginForm,
  openDashboard,
  openFromCard,
  owners,
  PASSWORD,
  test,
  visiblePage,
} from '../testing/e2e';
import {
  fetchingReadings,
  expectAllCardsFilled,
  expectDashboardError,
  MESSAGES,
  OWNERS,
  READINGS,
  settled,
  to,
} from './reliability_helpers';

/** Three taps in quick succession at the spot where the button is, whatever shows there after the first. */
async function tapThrice(target: Locator): Promise<void> {
  // Playwright finds the button and its point once and sends all three presses there. Three
  // separate click() calls would each look for the button again, and would wait in vain once the
  // first tap had taken it off the screen.
  await target.click({ clickCount: 3, delay: 0 });
}

/**
 * Opens the dialog, picks the device and returns the apply button without pressing it. The caller
 * can thus clear the request log in between and choose between one tap and three. The exact name
 * matters, because a plain match on "Filter" would also accept a button such as "Clear Filters".
 */
async function openFilterDialog(page: Page, device: string): Promise<Locator> {
  await visiblePage(page).getByRole('button', { name: 'Filter', exact: true }).click();
  const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
  await dialog.getByText(device, { exact: true }).click();
  return dialog.getByRole('button', { name: 'Apply Filters' });
}

test.describe('repeated taps send one request', () => {
  test.beforeEach(async () => {
    // The two sizes tell the devices apart by their counts, and the 25 readings of P-1 leave the
    // data table a second page to ask for.
    await backend.reset(owners({ [ALICE]: { 'P-1': 25, 'P-2': 2 } }));
  });

  test('Log In', async ({ page }) => {
    await page.goto('/');
    const f = loginForm(page);
    await f.email.fill(ALICE);
    await f.password.fill(PASSWORD);
    // Cleared after the page has loaded, so that the counts below start with the first tap.
    await backend.clearRequestLog();
    await tapThrice(f.submit);
    await expectAllCardsFilled(page, 2);
    const log = await settled(page);
    expect(log.filter(to('/auth/login'))).toHaveLength(1);
    expect(log.filter(to('/users/me'))).toHaveLength(1);
    expect(log.filter(to(OWNERS))).toHaveLength(1);
    // One request per device: P-1 and P-2 make two. A second load started by a later tap would
    // make four.
    expect(log.filter(to(READINGS))).toHaveLength(2);
  });

  test('Log out', async ({ page }) => {
    await openDashboard(page, ALICE, 2);
    await backend.clearRequestLog();
    await tapThrice(visiblePage(page).getByRole('button', { name: 'Log out' }));
    await expect(loginForm(page).submit).toBeVisible();
    const log = await settled(page);
    expect(log.filter(to('/auth/logout'))).toHaveLength(1);
    // The whole log is counted too, so a later tap that lands on whatever replaced the button must
    // not start any other request either.
    expect(log).toHaveLength(1);
    await expectNoSession(page);
  });

  test('Try again on the dashboard', async ({ page }) => {
    await openDashboard(page, ALICE, 2);
    await backend.failNext({ path: OWNERS, status: 503 });
    await page.reload();
    await expectDashboardError(page, MESSAGES.server(503));
    // Cleared only once the error shows. Otherwise the failed request would still be in the log
    // and the single retry would count as two.
    await backend.clearRequestLog();
    await tapThrice(visiblePage(page).getByRole('button', { name: 'Try again' }));
    await expectAllCardsFilled(page, 2);
    const log = await settled(page);
    expect(log.filter(to(OWNERS))).toHaveLength(1);
    expect(log.filter(to(READINGS))).toHaveLength(2);
  });

  test('Try again and Retry on the data table', async ({ page }) => {
    await openDashboard(page, ALICE, 2);
    await backend.failNext({ path: READINGS, status: 500 });
    const screen = await openFromCard(page, 'P-1', 'Data');
    await expect(screen.getByTestId('first-page-error')).toContainText(MESSAGES.server(500));
    await backend.clearRequestLog();
    await tapThrice(screen.getByRole('button', { name: 'Try again' }));
    await expect(screen.getByTestId('data-card').first()).toBeVisible();
    let log = await settled(page);
    // Comparing the page numbers checks two things at once: one request was sent, and it asked for
    // the first page. The values are strings because they come from the query.
    expect(log.filter(to(READINGS)).map((r) => r.query.page)).toEqual(['1']);

    // Set only after the first page has arrived and the log has settled, so that the failure hits
    // the request for page 2.
    await backend.failNext({ path: READINGS, status: 500 });
    const row = screen.getByTestId('page-error');
    // Scrolling and looking are repeated together, as one scroll may come before the list has its
    // full height. The short wait of 500 ms inside lets a missed attempt give way to the next one.
    await expect(async () => {
      await screen.evaluate(async (root) => {
        await (root.querySelector('ion-content') as HTMLIonContentElement).scrollToBottom(0);
      });
      await expect(row).toBeVisible({ timeout: 500 });
    }).toPass();
    await backend.clearRequestLog();
    await tapThrice(row.getByRole('button', { name: 'Retry' }));
    await expect(row).toHaveCount(0);
    log = await settled(page);
    // Retry asks for the failed page alone; starting over would put a '1' in this list.
    expect(log.filter(to(READINGS)).map((r) => r.query.page)).toEqual(['2']);
  });

  test('Apply Filters on the data table', async ({ page }) => {
    await openDashboard(page, ALICE, 2);
    const screen = await openFromCard(page, 'P-1', 'Data');
    await expect(screen.getByTestId('data-card').first()).toBeVisible();
    const apply = await openFilterDialog(page, 'P-2');
    await backend.clearRequestLog();
    await tapThrice(apply);
    // Both readings of P-2 and none of P-1 show that the filter took effect before the requests
    // are counted.
    await expect(screen.locator('.tv-data-card-device')).toHaveText(['P-2', 'P-2']);
    const log = await settled(page);
    expect(log.filter(to(READINGS))).toHaveLength(1);
  });

  test('Apply Filters and Try again on the chart screen', async ({ page }) => {
    await openDashboard(page, ALICE, 2);
    const screen = await openFromCard(page, 'P-1', 'Charts');
    await expect(screen.getByText('25 readings')).toBeVisible();
    const apply = await openFilterDialog(page, 'P-2');
    await backend.clearRequestLog();
    await tapThrice(apply);
    // This text cannot match the old "25 readings", so it waits for the new device's data.
    await expect(screen.getByText('2 readings')).toBeVisible();
    let log = await settled(page);
    expect(log.filter(fetchingReadings)).toHaveLength(1);

    // A failed reload keeps the readings and offers "Try again" beside them.
    // The chart tries a failed request once more after a short pause: only a second failure shows.
    await backend.failNext({ path: READINGS, status: 502, count: 2 });
    // A single click, since this load is only meant to fail; the taps under test come with "Try
    // again".
    await (await openFilterDialog(page, 'P-1')).click();
    await expect(screen.getByRole('alert')).toContainText(MESSAGES.server(502));
    await backend.clearRequestLog();
    await tapThrice(screen.getByRole('alert').getByRole('button', { name: 'Try again' }));
    await expect(screen.getByText('25 readings')).toBeVisible();
    log = await settled(page);
    expect(log.filter(fetchingReadings)).toHaveLength(1);
  });
});
