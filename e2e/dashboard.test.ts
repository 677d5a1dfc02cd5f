/*
 * Covers the device list after sign-in: card contents, battery colours, the empty and error views,
 * refreshing, and the switch from one account to another. All tests share one fixture, rebuilt
 * before each of them, in which three users own five, zero and one devices. Failures and new
 * readings are arranged on the backend in the middle of a test, then the list is pulled down or a
 * button pressed to make the app load again. Each such change comes after the first load has been
 * seen, so the result can be put down to the reload.
 */
import type { Page } from '@playwright/test';
import {
  assignment,
  backend,
  expect,
  expectDashboard,
  fixture,
  PASSWORD,
  reading,
  screenshot,
  signIn,
  submitLogin,
  test,
  user,
  visiblePage,
} from '../testing/e2e';

const PAT = 'pat.owner@tovrin.example.com';
const NOBODY = 'no.devices@tovrin.example.com';
const OTHER = 'sam.other@tovrin.example.com';

/**
 * The battery levels sit in pairs on either side of the colour limits, 60 and 30. IDLE-1 is
 * assigned but has no reading, and the second user has no devices at all. The strength argument
 * reaches BAT-60 alone, which lets a test change one visible value and leave the rest as it was.
 */
function data(strength = 18.4) {
  return fixture({
    users: [user(PAT), user(NOBODY, null, null), user(OTHER, 'Sam', 'Other')],
    device_owners: [
      assignment('BAT-60', PAT),
      assignment('BAT-5999', PAT),
      assignment('BAT-30', PAT),
      assignment('BAT-2999', PAT),
      assignment('IDLE-1', PAT),
      assignment('SAM-1', OTHER),
    ],
    wireless_device_data: [
      reading('BAT-60', PAT, { batteryLevel: 60, strength }),
      reading('BAT-5999', PAT, { batteryLevel: 59.99 }),
      reading('BAT-30', PAT, { batteryLevel: 30 }),
      reading('BAT-2999', PAT, { batteryLevel: 29.99 }),
      reading('SAM-1', OTHER),
    ],
  });
}

/**
 * The text filter matches substrings, so no device id in the fixture may be contained in another
 * one.
 */
function card(page: Page, deviceId: string) {
  return visiblePage(page).getByTestId('device-card').filter({ hasText: deviceId });
}

/** A finger pulling the list down from its top. */
async function pullDown(page: Page): Promise<void> {
  const box = (await visiblePage(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 30 px below the top edge of the content, which leaves room for the whole downward drag.
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty-five moves of 12 px pull 300 px in all, each split into two events. The gradual path
  // looks like a drag, and releasing the button afterwards lets the refresh start.
  for (let i = 1; i <= 25; i++) await page.mouse.move(x, y + i * 12, { steps: 2 });
  await page.mouse.up();
}

test.describe('dashboard', () => {
  test.beforeEach(async () => {
    await backend.reset(data());
  });

  test('one card per device with its newest reading, and battery colours by level', async ({
    page,
  }, info) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    await expect(visiblePage(page).getByText('5 devices registered')).toBeVisible();
    await expect(visiblePage(page).getByTestId('device-card')).toHaveCount(5);
    await screenshot(page, info, 'dashboard');

    // The colour follows the exact level while the text is rounded. 59.99 reads "60" but is
    // orange, since green begins at 60; 29.99 reads "30" but is red, since orange begins at 30.
    for (const [id, colour, text] of [
      ['BAT-60', 'rgb(76, 175, 80)', '60'],
      ['BAT-5999', 'rgb(255, 152, 0)', '60'],
      ['BAT-30', 'rgb(255, 152, 0)', '30'],
      ['BAT-2999', 'rgb(244, 67, 54)', '30'],
    ]) {
      const battery = card(page, id).locator('.tv-metric').filter({ hasText: 'Battery' });
      await expect(battery.locator('.tv-metric__icon')).toHaveCSS('color', colour);
      await expect(battery.locator('.tv-metric__value')).toHaveText(text);
    }
    // Comparing with a list also fixes the number and order of the values. Strength comes fifth,
    // which the refresh test relies on when it picks index 4.
    await expect(card(page, 'BAT-60').locator('.tv-metric__value')).toHaveText([
      '24.9',
      '23.3',
      '48.0',
      '513',
      '18.4',
      '60',
    ]);
  });

  test('a device without readings gets a card with "No data yet" and no buttons', async ({
    page,
  }) => {
    await signIn(page, PAT, PASSWORD);
    const idle = card(page, 'IDLE-1');
    await expect(idle.getByText('No data yet')).toBeVisible();
    // Both kinds are counted because Ionic's buttons are custom elements and not plain button
    // tags.
    await expect(idle.locator('ion-button, button')).toHaveCount(0);
    await expect(idle.getByTestId('device-dot')).toHaveCSS(
      'background-color',
      'rgb(158, 158, 158)',
    );
  });

  test('an account without devices sees the empty state', async ({ page }, info) => {
    await signIn(page, NOBODY, PASSWORD);
    const empty = visiblePage(page).getByTestId('dashboard-empty');
    await expect(empty.getByText('No devices found for this account.')).toBeVisible();
    await expect(empty.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await screenshot(page, info, 'empty');
  });

  test('the error view while the backend is down, and "Try again" once it is back', async ({
    page,
  }, info) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    const control = backend;
    // Down: every item request loses its connection until the faults are cleared.
    await control.dropNext({ path: '/items/*', count: 1000, when: 'before-reply' });
    await pullDown(page);
    const error = visiblePage(page).getByTestId('dashboard-error');
    await expect(error.getByText('Could not load data')).toBeVisible();
    await expect(
      error.getByText('No internet connection. Please check your network and try again.'),
    ).toBeVisible();
    await screenshot(page, info, 'error');
    // Must come before the tap, or the new attempt would lose its connection as well.
    await control.clearFaults();
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(visiblePage(page).getByText('5 devices registered')).toBeVisible();
    await expect(visiblePage(page).getByTestId('dashboard-error')).toHaveCount(0);
  });

  test('pull-to-refresh loads the newest readings', async ({ page }) => {
    await signIn(page, PAT, PASSWORD);
    const strength = card(page, 'BAT-60').locator('.tv-metric__value').nth(4);
    // Seeing the old value first proves that the list had loaded before the data changed; the
    // locator is looked up again afterwards and then finds the new value.
    await expect(strength).toHaveText('18.4');
    // reset() keeps access tokens of users that still exist, so the session carries on.
    await backend.reset(data(21.25));
    await pullDown(page);
    await expect(strength).toHaveText('21.3');
  });

  test("the next account never sees the previous one's devices", async ({ page }) => {
    await signIn(page, PAT, PASSWORD);
    await expect(visiblePage(page).getByTestId('device-card')).toHaveCount(5);
    // Watch every frame of the next sign-in for a card of the previous account.
    await page.evaluate(() => {
      const w = window as unknown as { __leaked?: boolean };
      // Runs after each batch of DOM changes and reads the text of the whole body, hidden pages
      // included. It keeps working through the sign-out and the next sign-in as long as the
      // document is not reloaded.
      new MutationObserver(() => {
        const text = document.body.textContent ?? '';
        // The previous account's cards, or an empty state shown before the first load started.
        if (text.includes('BAT-60') || text.includes('No devices found')) w.__leaked = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    const form = visiblePage(page);
    await expect(form.getByRole('button', { name: 'Log In' })).toBeVisible();
    // The old cards may still be in the DOM while signing out and would set the flag. It is
    // therefore put back once the login form is showing, and from here on a sighting counts.
    await page.evaluate(() => ((window as unknown as { __leaked?: boolean }).__leaked = false));
    // Nothing may reload the page between here and the last check: that would discard the observer
    // and leave the flag undefined, which is not equal to false.
    await submitLogin(page, OTHER, PASSWORD);
    await expectDashboard(page, 'Sam Other');
    // Waits for the new account's list to arrive, so the flag is read after the whole loading
    // phase has been watched.
    await expect(visiblePage(page).getByTestId('device-card')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __leaked?: boolean }).__leaked)).toBe(
      false,
    );
  });
});
