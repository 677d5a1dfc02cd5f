import type { Page } from '@playwright/test';
import {
  assignment,
  backend,
  expect,
  expectDashboard,
  fixture,
  openFromCard,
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
  // CUR-9 is the user's own device, without readings.
  device_owners: [assignment('CUR-7', PAT), assignment('CUR-8', PAT), assignment('CUR-9', PAT)],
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

function path(page: Page): string {
  return new URL(page.url()).pathname;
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
    expect(path(page)).toBe('/device/CUR-7');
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
    // As text: whole, or cut to fit with the whole id beside it for reading out.
    await expect(visiblePage(page).locator('ion-title')).toContainText(
      '<img src=x onerror=alert(1)>',
    );
    await expect(visiblePage(page).locator('img[src="x"]')).toHaveCount(0);

    // An id of white space names no device: the charts of all the user's devices. (Broken
    // escapes never reach the page here: the preview server refuses such paths itself.)
    await page.goto('/device/%20%09');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Visualization');
    await expect(visiblePage(page).getByText('3 readings')).toBeVisible();
  });

  test('the chart screen of one device stands at its link, and a reload there opens it once above the dashboard', async ({
    page,
  }) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    expect(path(page)).toBe('/');
    await openFromCard(page, 'CUR-8', 'Data');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('CUR-8');
    expect(path(page)).toBe('/');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page, 'Pat Owner');

    await openFromCard(page, 'CUR-7', 'Charts');
    await expectChartsOf(page, 'CUR-7', 2);
    await expect.poll(() => path(page)).toBe('/device/CUR-7');

    // A fresh start: the stored session, then that one chart screen above the dashboard.
    await page.reload();
    await expectChartsOf(page, 'CUR-7', 2);
    await expect(stackPages(page)).toHaveCount(2);
    expect(path(page)).toBe('/device/CUR-7');

    // The address follows the device filter: all devices stand at "/".
    const charts = visiblePage(page);
    await charts.getByRole('button', { name: 'Remove device filter' }).click();
    await expect(charts.locator('ion-title')).toHaveText('Visualization');
    await expect.poll(() => path(page)).toBe('/');
    await charts.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter Chart Data' });
    await dialog.getByRole('radio', { name: 'CUR-8' }).click();
    await dialog.getByRole('button', { name: 'Apply Filters' }).click();
    await expectChartsOf(page, 'CUR-8', 1);
    await expect.poll(() => path(page)).toBe('/device/CUR-8');

    await charts.getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);
    expect(path(page)).toBe('/');
  });

  test("the browser's Back leaves the chart screen as the app's Back does, before and after a reload", async ({
    page,
  }) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    await openFromCard(page, 'CUR-7', 'Charts');
    await expectChartsOf(page, 'CUR-7', 2);

    await page.goBack();
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);
    expect(path(page)).toBe('/');
    // Forward does not bring the device's address back over the dashboard.
    await page.goForward();
    await expect.poll(() => path(page)).toBe('/');
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);

    await openFromCard(page, 'CUR-7', 'Charts');
    await expectChartsOf(page, 'CUR-7', 2);
    await page.reload();
    await expectChartsOf(page, 'CUR-7', 2);
    await page.goBack();
    await expectDashboard(page, 'Pat Owner');
    await expect(stackPages(page)).toHaveCount(1);
    expect(path(page)).toBe('/');
  });

  test("a link to a device that is not the user's says so above the empty state", async ({
    page,
  }, info) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');

    // The user's own device without readings: only the empty state.
    await page.goto('/device/CUR-9');
    await expect(visiblePage(page).getByText('No data for the selected filters')).toBeVisible();
    await expect(visiblePage(page).getByTestId('foreign-device')).toHaveCount(0);

    // Another account's id, a right-to-left mark, text that a spreadsheet would run and markup.
    const hostile = `\u200F=HYPERLINK("x")<b>bold</b>${'W'.repeat(60)}`;
    for (const id of ['FOREIGN-1', hostile]) {
      await page.goto(`/device/${encodeURIComponent(id)}`);
      const charts = visiblePage(page);
      const line = charts.getByTestId('foreign-device');
      await expect(line).toHaveText(`${id} is not one of your devices`);
      await expect(charts.getByText('No data for the selected filters')).toBeVisible();
      await expect(charts.getByRole('button', { name: 'Adjust filters' })).toBeVisible();
      await expect(line.locator('b')).toHaveCount(0);
      const box = await line.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0)).toBe(
        true,
      );
    }
    await screenshot(page, info, 'deep-link-foreign-device');
  });
});
