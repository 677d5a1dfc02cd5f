/*
 * Checks in a real browser that the splash screen shows its brand in both themes, and that the two
 * theme objects carry the expected colours. The first suite applies a theme's variables to the
 * page, renders the component and reads computed styles; the second only reads the variables,
 * without rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppTheme } from '@/config/theme';
import { SplashScreen } from '@/shell/splash_screen';
import { applyThemeVariables } from '../../testing/theme';

describe('splash screen', () => {
  afterEach(() => {
    // Variables set inline on the root element would outlive a case and colour the next one.
    document.documentElement.removeAttribute('style');
  });

  it.each([
    // The dark theme draws the brand title in a lighter tint of the purple, which reads on black.
    ['light', false, 'rgb(245, 245, 245)', 'rgb(33, 33, 33)', 'rgb(130, 66, 154)'],
    ['dark', true, 'rgb(18, 18, 18)', 'rgb(255, 255, 255)', 'rgb(199, 146, 220)'],
  ])('shows the brand in the %s theme', async (_name, dark, background, body, brand) => {
    applyThemeVariables(dark);
    const screen = await render(<SplashScreen />);
    const title = screen.getByRole('heading', { name: 'TOVRIN' });
    await expect.element(title).toBeVisible();
    await expect.element(screen.getByText('Digital Concrete Health Monitoring')).toBeVisible();

    const splash = screen.getByTestId('splash').element();
    // Computed colours come back in rgb() form, so the table holds rgb(130, 66, 154) where the
    // theme says #82429a.
    expect(getComputedStyle(splash).backgroundColor).toBe(background);
    const titleStyle = getComputedStyle(title.element());
    expect(titleStyle.color).toBe(brand);
    expect(titleStyle.fontWeight).toBe('700');
    expect(titleStyle.letterSpacing).toBe('2px');
    expect(
      getComputedStyle(screen.getByText('Digital Concrete Health Monitoring').element()).color,
    ).toBe(body);

    const logo = splash.querySelector('img');
    // With no image the optional chain gives undefined, which fails here as a mismatch instead of
    // throwing.
    expect(logo?.getBoundingClientRect().width).toBe(140);
  });
});

describe('themes', () => {
  it.each([
    ['light', AppTheme.getLightTheme(), '#82429a', '#ffffff', '#f5f5f5'],
    ['dark', AppTheme.getDarkTheme(), '#1e1e1e', '#1e1e1e', '#121212'],
  ])('%s: app bar, card and screen colours', (_n, theme, appbar, card, screenBg) => {
    expect(theme.variables['--tv-appbar-background']).toBe(appbar);
    expect(theme.variables['--ion-card-background']).toBe(card);
    expect(theme.variables['--tv-screen-background']).toBe(screenBg);
    // Unlike the app bar, the primary colour is the same in both themes.
    expect(theme.variables['--ion-color-primary']).toBe('#82429a');
    expect(theme.variables['--tv-error']).toBe('#d32f2f');
  });
});
