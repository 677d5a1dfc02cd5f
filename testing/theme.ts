import { AppTheme, type AppThemeData } from '@/config/theme';

/** Puts the theme's colour variables on the root element, as the shell does at start. */
export function applyThemeVariables(dark: boolean): AppThemeData {
  const theme = dark ? AppTheme.getDarkTheme() : AppTheme.getLightTheme();
  for (const [k, v] of Object.entries(theme.variables))
    document.documentElement.style.setProperty(k, v);
  return theme;
}
