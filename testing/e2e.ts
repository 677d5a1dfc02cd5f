// Shared pieces of the end-to-end tests: the backend's test control, signing in, and a check
// that no test leaves an uncaught error in the page.
import { test as base, expect, type Page } from '@playwright/test';
import { controlFor, DEMO_EMAIL, DEMO_PASSWORD } from './backend';

export { expect };
export { DEMO_EMAIL, DEMO_PASSWORD, buildDemoFixture } from './backend';
export type { Fixture } from './backend';

export const BACKEND_URL = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 18055}`;
export const backend = controlFor(BACKEND_URL);

/** Uncaught exceptions and unhandled rejections of the page, collected per test. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** The login form of the screen that is showing (Ionic keeps hidden pages in the DOM). */
export function loginForm(page: Page) {
  const screen = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.getByRole('button', { name: 'Log In' }) })
    .last();
  return {
    screen,
    email: screen.getByLabel('Email', { exact: true }),
    password: screen.getByLabel('Password', { exact: true }),
    submit: screen.getByRole('button', { name: 'Log In' }),
  };
}

export async function signIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
}

/** Opens the app and signs in with the demo account; resolves when the dashboard shows. */
export async function openSignedIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await signIn(page, email, password);
  await expect(page.getByText('Welcome back')).toBeVisible();
}
