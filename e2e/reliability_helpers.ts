// Pieces of the fault, bad-input and security end-to-end tests: the routes they break, the
// messages the app then shows, what the dashboard looks like after a fault, and the backend's
// request log read per route.
import type { Page } from '@playwright/test';
import type { LoggedRequest } from '../testing/backend';
import { backend, deviceCards, expect, visiblePage } from '../testing/e2e';

export const READINGS = '/items/wireless_device_data';
export const OWNERS = '/items/device_owners';

export const MESSAGES = {
  generic: 'Something went wrong. Please try again.',
  offline: 'No internet connection. Please check your network and try again.',
  timeout: 'Request timed out. Please check your connection and try again.',
  notFound: 'Data not found on the server.',
  server: (code: number) => `Server error (${code}). Please try again later.`,
};

/** Every card shows a reading time, none says "No data yet". */
export async function expectAllCardsFilled(page: Page, devices: number): Promise<void> {
  await expect(deviceCards(page)).toHaveCount(devices);
  await expect(visiblePage(page).getByTestId('device-time')).toHaveCount(devices);
  await expect(visiblePage(page).getByText('No data yet')).toHaveCount(0);
  await expect(visiblePage(page).getByTestId('dashboard-error')).toHaveCount(0);
}

/** One card says why its reading did not load; the others are whole, and no error view hides them. */
export async function expectOneCardFailed(page: Page, message: string, devices: number) {
  await expect(deviceCards(page)).toHaveCount(devices);
  const failed = visiblePage(page).getByTestId('device-failure');
  await expect(failed).toHaveCount(1);
  await expect(failed).toHaveText(message);
  await expect(visiblePage(page).getByTestId('dashboard-error')).toHaveCount(0);
  await expect(
    deviceCards(page).filter({ hasNot: page.getByTestId('device-failure') }),
  ).toHaveCount(devices - 1);
}

export async function expectDashboardError(page: Page, message: string): Promise<void> {
  const view = visiblePage(page).getByTestId('dashboard-error');
  await expect(view).toBeVisible();
  await expect(view.getByText('Could not load data')).toBeVisible();
  await expect(view.getByText(message, { exact: true })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Try again' })).toBeVisible();
}

export async function requests(filter?: (r: LoggedRequest) => boolean): Promise<LoggedRequest[]> {
  const log = await backend.requestLog();
  return filter ? log.filter(filter) : log;
}

export const to = (path: string, method?: string) => (r: LoggedRequest) =>
  r.path === path && (method === undefined || r.method === method);

/** Requests for readings themselves, not the count that a chart load asks for first. */
export const fetchingReadings = (r: LoggedRequest) =>
  r.path === '/items/wireless_device_data' && r.query['aggregate[count]'] === undefined;

/** Waits until the backend has seen a request that matches. */
export async function seen(match: (r: LoggedRequest) => boolean): Promise<void> {
  await expect
    .poll(async () => (await requests(match)).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/**
 * Waits until no request is on its way: the log stops growing and every entry has a status. A
 * request whose connection was cut keeps no status, so a log that stays the same for a while
 * counts as settled too.
 */
export async function settled(page: Page, quietMs = 400): Promise<LoggedRequest[]> {
  let last = -1;
  let still = 0;
  for (;;) {
    const log = await requests();
    still = log.length === last ? still + 1 : 0;
    if (still >= 1 && (log.every((r) => r.status !== null) || still >= 3)) return log;
    last = log.length;
    await page.waitForTimeout(quietMs);
  }
}
