// The Chromium that the browser tests, the end-to-end tests, the benchmarks and the icon script
// launch, with the flags every launch gets: no GPU on these machines, and none of the browser's
// own background traffic (updates, sync, first-run pages) in the runs and their network logs.
// Playwright adds --no-sandbox itself.

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const CHROMIUM_LAUNCH = { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS };
