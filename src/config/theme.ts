// The two themes as CSS custom properties: Ionic's own variables plus the app's --tv-* roles that
// the component styles in theme.css read. Colours with a meaning of their own (series, battery
// levels) live with the screens that use them.

type ThemeVariables = Readonly<Record<string, string>>;

export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly variables: ThemeVariables;
}

const BRAND_PURPLE = '#82429a';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function ionColor(name: string, base: string, contrast: string, shade: string, tint: string) {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: shade,
    [`--ion-color-${name}-tint`]: tint,
  };
}

/** Ionic mixes its neutral steps from the background towards the text colour. */
function steps(background: string, text: string): Record<string, string> {
  const b = rgb(background).split(', ').map(Number);
  const t = rgb(text).split(', ').map(Number);
  const out: Record<string, string> = {};
  for (let s = 50; s <= 950; s += 50) {
    const f = s / 1000;
    const mix = b.map((c, i) => Math.round(c + (t[i] - c) * f));
    const hex = `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    out[`--ion-background-color-step-${s}`] = hex;
    out[`--ion-color-step-${s}`] = hex;
    const inv = b.map((c, i) => Math.round(t[i] + (c - t[i]) * f));
    out[`--ion-text-color-step-${s}`] =
      `#${inv.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return out;
}

function build(brightness: 'light' | 'dark'): AppThemeData {
  const light = brightness === 'light';
  const onPrimary = light ? '#ffffff' : '#000000';
  const surface = light ? '#ffffff' : '#1e1e1e';
  const onSurface = light ? '#000000' : '#ffffff';
  const screen = light ? '#f5f5f5' : '#121212';
  const text = light ? '#212121' : '#ffffff';
  // The theme's grey for small and secondary text, one step darker than the Material grey in the
  // light theme: #757575 reads at only 4.2:1 on the light screen background.
  const muted = light ? '#616161' : '#9e9e9e';
  const variables: Record<string, string> = {
    ...ionColor('primary', BRAND_PURPLE, onPrimary, '#723a88', '#8f55a4'),
    ...ionColor('secondary', '#b366d9', '#000000', '#9e5abf', '#bb75dd'),
    ...ionColor('danger', '#d32f2f', light ? '#ffffff' : '#000000', '#ba2929', '#d74444'),
    ...ionColor('success', '#4caf50', '#ffffff', '#439a46', '#5eb762'),
    ...ionColor('warning', '#ff9800', '#000000', '#e08600', '#ffa21a'),
    ...ionColor('medium', muted, '#ffffff', '#555555', '#717171'),
    '--ion-background-color': screen,
    '--ion-background-color-rgb': rgb(screen),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgb(text),
    ...steps(screen, text),
    '--ion-toolbar-background': light ? BRAND_PURPLE : '#1e1e1e',
    '--ion-toolbar-color': '#ffffff',
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': light ? BRAND_PURPLE : '#1e1e1e',
    '--ion-card-background': surface,
    '--ion-item-background': 'transparent',
    '--ion-placeholder-color': muted,
    '--ion-font-family':
      'Roboto, "Helvetica Neue", "Segoe UI", system-ui, -apple-system, "Noto Sans", sans-serif',
    // Roles of the app's own components. Every text colour below reads at 4.5:1 or more on the
    // screen background, the surface and the surface containers of its theme; every mark and
    // control border at 3:1 or more. New components take their colours from these roles.
    '--tv-primary': BRAND_PURPLE,
    // The brand purple is too dark to read on the dark surfaces; text and outlined controls in
    // the primary colour use a lighter tint of it there.
    '--tv-primary-on-surface': light ? BRAND_PURPLE : '#c792dc',
    '--tv-on-primary': onPrimary,
    '--tv-secondary': '#b366d9',
    // The error red for marks (dots, borders); text in that red uses --tv-error-text.
    '--tv-error': '#d32f2f',
    '--tv-error-text': light ? '#b71c1c' : '#ef5350',
    '--tv-success-text': light ? '#2e7d32' : '#81c784',
    '--tv-warning-text': light ? '#a04f00' : '#ffb74d',
    '--tv-on-error': light ? '#ffffff' : '#000000',
    '--tv-surface': surface,
    '--tv-on-surface': onSurface,
    '--tv-background': light ? '#ffffff' : '#121212',
    '--tv-screen-background': screen,
    '--tv-text': text,
    '--tv-text-muted': muted,
    '--tv-body-small': muted,
    '--tv-primary-container': light ? '#f3dcfb' : '#5d2a70',
    '--tv-secondary-container': light ? '#f1dcfa' : '#4f3a5c',
    '--tv-surface-container-highest': light ? '#e6e0e9' : '#36343b',
    '--tv-divider': light ? 'rgba(0, 0, 0, 0.12)' : 'rgba(255, 255, 255, 0.12)',
    // The outline of a control that is only recognised by it (fields, date buttons, chips).
    '--tv-control-border': light ? '#8a8a8a' : '#9e9e9e',
    '--tv-input-border': light ? '#8a8a8a' : '#9e9e9e',
    '--tv-input-border-focus': BRAND_PURPLE,
    '--tv-input-border-error': '#d32f2f',
    '--tv-focus-ring': light ? BRAND_PURPLE : '#c792dc',
    '--tv-appbar-background': light ? BRAND_PURPLE : '#1e1e1e',
    '--tv-appbar-foreground': '#ffffff',
    '--tv-tab-indicator': light ? '#ffffff' : BRAND_PURPLE,
    '--tv-tab-selected': '#ffffff',
    // White at 60 % on the purple bar reads at 3.5:1; at 80 % it reaches 4.8:1.
    '--tv-tab-unselected': light ? 'rgba(255, 255, 255, 0.8)' : 'rgba(255, 255, 255, 0.5)',
    '--tv-tab-press': light ? 'rgba(255, 255, 255, 0.1)' : 'rgba(255, 255, 255, 0.08)',
    // The least size of anything a finger taps.
    '--tv-touch-target': '48px',
    '--tv-card-radius': '12px',
    '--tv-card-shadow': light
      ? '0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.12)'
      : '0 1px 3px rgba(0, 0, 0, 0.6), 0 2px 2px rgba(0, 0, 0, 0.4)',
  };
  return { brightness, variables };
}

export const AppTheme = {
  getLightTheme(): AppThemeData {
    return build('light');
  },
  getDarkTheme(): AppThemeData {
    return build('dark');
  },
};
