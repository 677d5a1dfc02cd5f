import { expect, test } from '../testing/e2e';

test('the theme follows the system setting while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Log In' });
  await expect(button).toBeVisible();
  const background = () =>
    page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--tv-screen-background').trim());
  expect(await background()).toBe('#f5f5f5');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe('#121212');
  // The switch eases over 200 ms rather than jumping.
  expect(await page.evaluate(() => document.documentElement.classList.contains('tv-theme-animating'))).toBe(true);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('tv-theme-animating')))
    .toBe(false);

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('#f5f5f5');
});
