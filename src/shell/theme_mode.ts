/*
 * Writes the chosen theme onto the document root as CSS variables, a class, a data attribute and
 * the colour scheme. The first theme is applied at once, later ones with a class that marks the
 * change for 220 ms.
 */
import { AppTheme, type AppThemeData } from '@/config/theme';

// The theme follows the system's light/dark setting, also while the app runs.

const DARK_QUERY = '(prefers-color-scheme: dark)';

function apply(theme: AppThemeData): void {
  const root = document.documentElement;
  // Nothing is removed here, so a variable missing from the next theme keeps its old value.
  for (const [name, value] of Object.entries(theme.variables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.dataset.theme = theme.brightness;
  root.style.colorScheme = theme.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme.variables['--tv-appbar-background'] ?? '#82429a');
}

export function startFollowingSystemTheme(): () => void {
  const query = window.matchMedia(DARK_QUERY);
  const pick = () => (query.matches ? AppTheme.getDarkTheme() : AppTheme.getLightTheme());
  apply(pick());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onChange = () => {
    const root = document.documentElement;
    root.classList.add('tv-theme-animating');
    apply(pick());
    // Without this, changes at 0 and 100 ms would drop the class at 220 instead of 320.
    clearTimeout(timer);
    timer = setTimeout(() => root.classList.remove('tv-theme-animating'), 220);
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
