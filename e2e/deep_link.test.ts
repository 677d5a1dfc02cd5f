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

const data = fixture({
  users: [user(PAT)],
  device_owners: [assignment('CUR-7', PAT), assignment('CUR-8', PAT)],
  wireless_device_data: [
    reading('CUR-7', PAT),
    reading('CUR-7', PAT, { temperature1: 31.5 }),
    reading('CUR-8', PAT),
  ],
});

/** The screens on the navigation stack, bottom first, by what each one shows. */
function stackPages(page: Page) {
  return page.locator('ion-nav > .ion-page');
}

async function expectChartsOf(page: Page, deviceId: string, readings: number) {
  const charts = visiblePage(page);
  await expect(charts.locator('ion-title')).toHaveText(deviceId);
  await expect(charts.getByText(`${readings} readings`)).toBeVisible();
}

test.describe('device links in the web build', () => {
  test.beforeEach(async () => {
    await backend.reset(data);
  });

  test('signed out: the login banner names the device, and after sign-in its charts open above the dashboard', async ({
    page,
  }, info) => {
    await page.goto('/device/CUR-7');
    const banner = visiblePage(page).getByTestId('device-banner');
    await expect(banner).toHaveText(/Device scanned: CUR-7\s*Log in to view its data\./);
    // The link is taken; a reload from here is a plain start.
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, info, 'deep-link-login');

    await submitLogin(page, PAT, PASSWORD);

    await expectChartsOf(page, 'CUR-7', 2);
    // One chart screen: the dashboard below it does not open the launching link again.
    await expect(stackPages(page)).toHaveCount(2);
    await screenshot(page, info, 'deep-link-charts');

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);
  });

  test('signed in: the charts open above the dashboard, and going back returns to it', async ({
    page,
  }) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');

    await page.goto('/device/CUR-8');
    await expectChartsOf(page, 'CUR-8', 1);
    await expect(stackPages(page)).toHaveCount(2);

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);

    // The address no longer names the device, so a reload stays on the dashboard.
    await page.reload();
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);
  });

  test('hostile links open a screen and show the id only as text', async ({ page }) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    page.on('dialog', () => {
      throw new Error('a link ran script');
    });

    await page.goto('/device/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('<img src=x onerror=alert(1)>');
    await expect(visiblePage(page).locator('img[src="x"]')).toHaveCount(0);

    // An id of white space names no device: the charts of all the user's devices. (Broken
    // escapes never reach the page here: the preview server refuses such paths itself.)
    await page.goto('/device/%20%09');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Visualization');
    await expect(visiblePage(page).getByText('3 readings')).toBeVisible();
  });
});
