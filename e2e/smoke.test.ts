/*
 * Starts the built app on its root page and checks both ends of the launch: the splash text,
 * recorded inside the page because it may be gone before an assertion could look, and then the
 * login screen. Error listeners are attached before navigation, so errors during startup count
 * too.
 */
import { expect, test } from '@playwright/test';

test('the built app starts on the splash and then shows the brand on the login screen', async ({
  page,
}) => {
  // The splash lasts only as long as the stored session is read, so record that it appeared.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: string };
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="splash"]');
      // An empty text is falsy, so a splash that mounts before its text is read again on the next
      // mutation.
      if (el && !w.__splashSeen) w.__splashSeen = el.textContent ?? '';
    }).observe(document, { childList: true, subtree: true });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  const splashText = await page.evaluate(() => (window as { __splashSeen?: string }).__splashSeen);
  expect(splashText).toContain('TOVRIN');
  expect(splashText).toContain('Digital Concrete Health Monitoring');
  await expect(page.getByText('TOVRIN', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Digital Concrete Health Monitoring')).toBeVisible();
  expect(errors).toEqual([]);
});
