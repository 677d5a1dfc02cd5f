import type { Page, TestInfo } from '@playwright/test';
import { expect, type Fixture } from '../testing/e2e';

export { backend, DEMO_EMAIL, DEMO_PASSWORD, expect, test } from '../testing/e2e';

export const PASSWORD = 'correct horse';

/** Stored with milliseconds and "Z", as the backend keeps them. */
export function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

export function reading(deviceId: string, owner: string, overrides: Record<string, unknown> = {}) {
  return {
    date_created: minutesAgo(10),
    date: '2024-03-08',
    time: '17:00:00',
    roomTemperature: 21.5,
    roomHumidity: 48,
    temperature1: 24.875,
    temperature2: 23.25,
    maturityIndex: 512.5,
    batteryLevel: 87,
    strength: 18.4,
    device_owner_email: owner,
    deviceId,
    ...overrides,
  };
}

export function assignment(deviceId: string, owner: string) {
  return { date_created: minutesAgo(60 * 24), device_owner_email: owner, device_id: deviceId };
}

export function user(
  email: string,
  first_name: string | null = 'Pat',
  last_name: string | null = 'Owner',
) {
  return { email, password: PASSWORD, first_name, last_name, avatar: null };
}

export function fixture(parts: Partial<Fixture>): Fixture {
  return { users: [], device_owners: [], wireless_device_data: [], ...parts };
}

/** Scoped to the page that is showing: Ionic keeps hidden pages in the DOM. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const form = visiblePage(page);
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Log In' }).click();
}

export async function expectDashboard(page: Page, name: string): Promise<void> {
  await expect(visiblePage(page).getByRole('heading', { name })).toBeVisible();
}

/** The three session entries, in whatever form the web store keeps them. */
export async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /auth_token|refresh_token|(^|\.)user$/.test(k)),
  );
}

export async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Ends running animations first (the pull-to-refresh circle closes over a few hundred ms).
  await page.screenshot({
    path: info.outputPath(`${name}-${info.project.name}.png`),
    animations: 'disabled',
  });
}
