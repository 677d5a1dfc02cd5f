/*
 * Signs in with the demo account and checks the status texts the app derives from the demo
 * readings, first as chips on the dashboard cards and then as summary lines above the charts. The
 * helpers build on each other: openDashboard must run before openCharts, which presses a button on
 * a card, and showTab needs the chart screen that openCharts opened. Chip texts are compared
 * exactly, while times and most measured values are matched by shape, since only their format and
 * leading digits are pinned. The tests share one backend, whose data is reset before each of them.
 */
import type { Page } from '@playwright/test';
import {
  backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  screenshot,
  signIn,
  test,
  visiblePage,
} from '../testing/e2e';

// The demo data: a hot pour near its peak (TOV-1003), a sensor silent for three hours
// (TOV-1004), a fresh pour short of strip maturity (TOV-1006), a battery below 20 % (TOV-1007),
// and older slabs past 700 °C·hrs.

const TIME = '[A-Z][a-z]{2} \\d{1,2}, \\d\\d:\\d\\d';
/**
 * Regex source rather than a regex, hence the doubled backslashes: it is spliced into a larger
 * pattern. It accepts "none", "45 min" or "3 h 10 min".
 */
const DURATION = '(none|\\d+ min|\\d+ h \\d+ min)';

/**
 * The id is matched as a substring of the card's text, so an id that is the beginning of another
 * would select both cards. The ids used here all have the same length.
 */
function card(page: Page, deviceId: string) {
  return visiblePage(page).getByTestId('device-card').filter({ hasText: deviceId });
}

function chips(page: Page, deviceId: string) {
  return card(page, deviceId).locator('.tv-status-chip');
}

/**
 * Waiting for one card matters to the callers: a check for zero chips would pass at once on a list
 * that has not rendered, and count() does not retry.
 */
async function openDashboard(page: Page) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(card(page, 'TOV-1001')).toBeVisible();
}

/**
 * Only the first tab's chart is awaited here; showTab waits for the others as it opens them. The
 * returned locator is resolved anew at each use.
 */
async function openCharts(page: Page, deviceId: string) {
  await card(page, deviceId).getByRole('button', { name: 'Charts' }).click();
  const s = visiblePage(page);
  await expect(s.locator('ion-title')).toHaveText(deviceId);
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  return s;
}

/**
 * The label picks the tab button and the zero-based index picks the chart page, so the two must
 * agree: "Maturity" goes with 2. The returned locator may match nothing, which is what callers
 * expect for "S vs M".
 */
async function showTab(page: Page, label: string, index: number) {
  const s = visiblePage(page);
  await s.getByRole('tab', { name: label }).click();
  const tab = s.locator('.tv-chart-page').nth(index);
  await expect(tab.locator('[data-chart-state="drawn"]')).toBeVisible();
  await page.waitForTimeout(250);
  return tab.locator('[data-testid="chart-summary"]');
}

test.beforeEach(async () => {
  await backend.reset();
});

test('the dashboard flags the hot pour, the silent sensor, the low battery and the slabs ready to strip', async ({
  page,
}, info) => {
  await openDashboard(page);
  // An array makes toHaveText check the number and order of the chips too, so this also proves
  // that no "Ready to strip" chip is there.
  await expect(chips(page, 'TOV-1003')).toHaveText([
    'Over 70 °C',
    'ΔT over 20 °C',
    '700 °C·hrs reached',
  ]);
  await expect(chips(page, 'TOV-1004')).toHaveText(['Silent', 'Ready to strip']);
  await expect(card(page, 'TOV-1004').getByTestId('device-age')).toHaveText('3 h ago');
  // Filtering first leaves the card free to show other chips beside this one.
  await expect(chips(page, 'TOV-1007').filter({ hasText: 'Battery low' })).toHaveCount(1);
  await expect(chips(page, 'TOV-1001')).toHaveText(['Ready to strip']);
  await expect(card(page, 'TOV-1001').getByTestId('device-age')).toHaveText(
    /^(\d+ min ago|just now)$/,
  );
  await expect(chips(page, 'TOV-1006').filter({ hasText: 'Ready to strip' })).toHaveCount(0);
  // The device without readings has neither age nor chips.
  await expect(
    card(page, 'TOV-1005').locator('.tv-status-chip, [data-testid="device-age"]'),
  ).toHaveCount(0);

  // One count per device that shows "Silent" or a red chip.
  const flagged = await visiblePage(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.tv-status-chip--red, .tv-status-chip--amber') })
    .count();
  // The expected line below is built from this count, so a selector that stopped matching has to
  // be caught here. The minimum also keeps the plural "devices" right.
  expect(flagged).toBeGreaterThanOrEqual(3);
  const attention = visiblePage(page).getByTestId('attention-line');
  await expect(attention).toHaveText(`${flagged} devices need attention`);
  await expect(visiblePage(page).getByText('7 devices registered')).toBeVisible();
  await screenshot(page, info, 'status-dashboard');
  await card(page, 'TOV-1003').scrollIntoViewIfNeeded();
  await screenshot(page, info, 'status-dashboard-hot');
  await card(page, 'TOV-1004').scrollIntoViewIfNeeded();
  await screenshot(page, info, 'status-dashboard-silent');
  await card(page, 'TOV-1007').scrollIntoViewIfNeeded();
  await screenshot(page, info, 'status-dashboard-battery');
});

test('a hot pour past 700 °C·hrs says so plainly instead of "Ready to strip", and still counts', async ({
  page,
}, info) => {
  await openDashboard(page);
  const hot = card(page, 'TOV-1003');
  await expect(hot.getByText('Ready to strip')).toHaveCount(0);
  const reached = hot.locator('.tv-status-chip', { hasText: '700 °C·hrs reached' });
  await expect(reached).toBeVisible();
  // Neutral: neither the green of the go-ahead nor a tone that asks for attention.
  const colour = (l: typeof reached) => l.evaluate((el) => getComputedStyle(el).color);
  const ready = chips(page, 'TOV-1001').filter({ hasText: 'Ready to strip' });
  const red = chips(page, 'TOV-1003').filter({ hasText: 'Over 70 °C' });
  const [neutral, green, alarm] = [await colour(reached), await colour(ready), await colour(red)];
  // A set drops duplicates, so size 3 means that no two of the colours are equal.
  expect(new Set([neutral, green, alarm]).size).toBe(3);
  const [r, g, b] = neutral.match(/\d+/g)!.map(Number);
  // A grey has nearly equal channels: rgb(90, 96, 104) spreads over 14 and passes, rgb(20, 120,
  // 60) spreads over 100 and fails.
  expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(16);
  // TOV-1003 still counts among the devices that need attention.
  const flagged = await visiblePage(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.tv-status-chip--red, .tv-status-chip--amber') })
    .allInnerTexts();
  expect(flagged.some((t) => t.includes('TOV-1003'))).toBe(true);
  await expect(visiblePage(page).getByTestId('attention-line')).toHaveText(
    `${flagged.length} devices need attention`,
  );
  await hot.scrollIntoViewIfNeeded();
  await screenshot(page, info, 'status-hot-maturity');
  // The chart's maturity summary keeps its wording.
  await openCharts(page, 'TOV-1003');
  const summary = await showTab(page, 'Maturity', 2);
  await expect(summary).toHaveText(new RegExp(`^700 °C·hrs reached at ${TIME}$`));
});

test('every time-based tab of the hot pour sums up its readings above the chart', async ({
  page,
}, info) => {
  await openDashboard(page);
  await openCharts(page, 'TOV-1003');
  // Each row holds the tab label, its chart page index and the whole summary text; undefined means
  // that the tab must have no summary element.
  const expected: [string, number, RegExp | undefined][] = [
    [
      'Temp',
      0,
      new RegExp(
        `^Peak T1 7\\d\\.\\d °C at ${TIME} · Peak T2 \\d+\\.\\d °C at ${TIME} · Above 70 °C: \\d+ h \\d+ min$`,
      ),
    ],
    ['Diff', 1, new RegExp(`^Largest ΔT \\d+\\.\\d °C at ${TIME} · Over 20 °C: \\d+ h \\d+ min$`)],
    ['Maturity', 2, new RegExp(`^700 °C·hrs reached at ${TIME}$`)],
    ['Strength', 3, /^S1 \d+\.\d \(\+\d+\.\d in 24 h\) · S2 \d+\.\d \(\+\d+\.\d in 24 h\)$/],
    ['S vs M', 4, undefined],
    [
      'Battery',
      5,
      /^Battery \d+\.\d % · (steady|falling \d+\.\d % a day( · 20 % around [A-Z][a-z]{2} \d{1,2})?)$/,
    ],
  ];
  for (const [label, index, text] of expected) {
    const summary = await showTab(page, label, index);
    if (text) {
      await expect(summary).toHaveText(text);
      const box = (await summary.boundingBox())!;
      const lineHeight = await summary.evaluate((el) =>
        parseFloat(getComputedStyle(el).lineHeight),
      );
      // The summary may wrap to two lines at most, with one pixel to spare for rounding: a line
      // height of 18px allows 37.
      expect(box.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    } else {
      await expect(summary).toHaveCount(0);
    }
    await screenshot(page, info, `status-chart-${index + 1}-${label.replace(/ /g, '')}`);
  }
});

test('the fresh pour forecasts when it reaches strip maturity', async ({ page }, info) => {
  await openDashboard(page);
  await openCharts(page, 'TOV-1006');
  const summary = await showTab(page, 'Maturity', 2);
  await expect(summary).toHaveText(new RegExp(`^700 °C·hrs expected around ${TIME}$`));
  await screenshot(page, info, 'status-chart-forecast');
});

test('with every device in the list the summaries name the device they come from', async ({
  page,
}, info) => {
  await openDashboard(page);
  const s = await openCharts(page, 'TOV-1001');
  // The chart screen opened from a card is limited to that device; clearing the filter brings in
  // the rest, and the changed title shows that it took effect.
  await s.getByRole('button', { name: 'Clear Filters' }).click();
  await expect(s.locator('ion-title')).toHaveText('Visualization');
  // Seven devices are registered but TOV-1005 has no readings, which leaves the six in the
  // maturity line: five past 700 °C·hrs, and TOV-1006 still with a forecast.
  const expected: [string, number, RegExp | undefined][] = [
    [
      'Temp',
      0,
      new RegExp(
        `^Peak TOV-1003 7\\d\\.\\d °C at ${TIME} · Above 70 °C: TOV-1003 \\d+ h \\d+ min$`,
      ),
    ],
    [
      'Diff',
      1,
      new RegExp(`^Largest ΔT TOV-1003 \\d+\\.\\d °C at ${TIME} · Over 20 °C: .*${DURATION}$`),
    ],
    [
      'Maturity',
      2,
      new RegExp(
        `^700 °C·hrs reached by 5 of 6 devices, first TOV-\\d+ (at|before) ${TIME} · TOV-1006 expected around ${TIME}$`,
      ),
    ],
    [
      'Strength',
      3,
      /^Lowest TOV-1006 \d+\.\d · Highest TOV-\d+ \d+\.\d( \([+-]\d+\.\d in 24 h\))?$/,
    ],
    ['S vs M', 4, undefined],
    ['Battery', 5, /^Lowest battery TOV-1007 1\d\.0 % · falling \d+\.\d % a day$/],
  ];
  for (const [label, index, text] of expected) {
    const summary = await showTab(page, label, index);
    if (text) await expect(summary).toHaveText(text);
    else await expect(summary).toHaveCount(0);
    // The file name counts tabs from 1 and drops spaces, so "S vs M" at index 4 becomes
    // status-all-5-SvsM.
    await screenshot(page, info, `status-all-${index + 1}-${label.replace(/ /g, '')}`);
  }
});
