/*
 * Switches the emulated system colour scheme from light to dark and back without reloading, and
 * checks that the page background follows. The easing class is too brief to catch from outside, so
 * an observer in the page records it.
 */
import { expect, test } from '../testing/e2e';

test('the theme follows the system setting while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Log In' });
  await expect(button).toBeVisible();
  const background = () =>
    page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--tv-screen-background').trim(),
    );
  expect(await background()).toBe('#f5f5f5');

  // The switch eases over 200 ms rather than jumping: record that the easing class came and went.
  await page.evaluate(() => {
    const w = window as unknown as { __eased?: boolean };
    // It has to be in place before the scheme changes, or the class could come and go unseen.
    new MutationObserver(() => {
      if (document.documentElement.classList.contains('tv-theme-animating')) w.__eased = true;
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe('#121212');
  expect(await page.evaluate(() => (window as unknown as { __eased?: boolean }).__eased)).toBe(
    true,
  );
  // The class must also be taken off again once the switch is over.
  await expect
    .poll(() =>
      page.evaluate(() => document.documentElement.classList.contains('tv-theme-animating')),
    )
    .toBe(false);

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('#f5f5f5');
});
