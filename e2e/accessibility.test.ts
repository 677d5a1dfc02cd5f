import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import {
  backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  signIn,
  submitLogin,
  test,
  visiblePage,
} from '../testing/e2e';

// One walk through every screen and dialog per theme (the light and dark projects), with an axe
// check at each stop. A failing stop names itself, and the walk goes on so that one run shows
// every screen's findings.

const READINGS = '/items/wireless_device_data';

// Findings inside the date picker's own shadow tree, which the app cannot reach, each left out
// for that rule and that element only (its other checks still apply):
// - Ionic's ion-datetime names its month-and-year button with the month alone while the button
//   also shows an icon (label-content-name-mismatch);
// - Ionic's ion-datetime marks its selected day with aria-selected on a plain button
//   (aria-allowed-attr).
const IONIC_INTERNALS: readonly { rule: string; target: string }[] = [
  { rule: 'label-content-name-mismatch', target: 'ion-datetime .calendar-month-year-toggle' },
  { rule: 'aria-allowed-attr', target: 'ion-datetime .calendar-day-active' },
];

interface Stop {
  screen: string;
  nodes: number;
}

async function axeCheck(page: Page, screen: string, stops: Stop[]): Promise<void> {
  // Dialogs rise and fade in over 150 ms; a check in the middle would see half-transparent text.
  await page.waitForTimeout(250);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.flatMap((v) =>
    v.nodes
      .map((n) => ({
        rule: v.id,
        target: n.target.flat().join(' '),
        impact: v.impact,
        help: v.help,
      }))
      .filter((f) => !IONIC_INTERNALS.some((i) => i.rule === f.rule && i.target === f.target))
      .map((f) => `${f.rule} (${f.impact ?? 'n/a'}) at ${f.target}: ${f.help}`),
  );
  stops.push({ screen, nodes: found.length });
  expect.soft(found, `axe violations on: ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under 48 × 48 px on: ${screen}`).toEqual([]);
}

/**
 * Controls in view whose tap area is less than 48 × 48 px: a tap 23.5 px from the centre, across
 * and up and down, must still land on the control (a hit area may reach past what is drawn).
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="tab"], a[href], ion-button, ion-item:has(ion-radio), ion-input';
    const hostOf = (n: Element | null): Element | null => {
      while (n) {
        const root = n.getRootNode();
        if (!(root instanceof ShadowRoot)) return n;
        n = root.host;
      }
      return null;
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Inside another target (the button of an ion-button), or not on screen now.
      if (el.parentElement?.closest('ion-button, ion-item, ion-input')) continue;
      if (el.closest('[inert], .ion-page-hidden, [aria-hidden="true"]') || !el.checkVisibility())
        continue;
      const r = el.getBoundingClientRect();
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      // The part of the page it can be seen in: the screen, cut by any scrolling box around it.
      let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        view = {
          left: Math.max(view.left, c.left),
          top: Math.max(view.top, c.top),
          right: Math.min(view.right, c.right),
          bottom: Math.min(view.bottom, c.bottom),
        };
      }
      const inView = (x: number, y: number) =>
        x >= view.left && x < view.right && y >= view.top && y < view.bottom;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!inView(cx, cy)) continue;
      const probes = [
        [cx - 23.5, cy],
        [cx + 23.5, cy],
        [cx, cy - 23.5],
        [cx, cy + 23.5],
      ].filter(([x, y]) => inView(x, y));
      const missed = probes
        .map(([x, y]) => hostOf(document.elementFromPoint(x, y)))
        .filter((hit) => hit === null || !(hit === el || el.contains(hit)));
      if (missed.length > 0) {
        const name = el.getAttribute('aria-label') ?? el.innerText.trim().split('\n')[0];
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  });
}

function card(page: Page, deviceId: string) {
  return visiblePage(page).locator('[data-testid="device-card"]', { hasText: deviceId });
}

async function chartDrawn(page: Page, tab: number) {
  await expect(
    visiblePage(page).locator('.tv-chart-page').nth(tab).locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
}

async function back(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(
    visiblePage(page).getByTestId('dashboard-list').or(page.getByTestId('dashboard-error')),
  ).toBeVisible();
}

function saveCounts(info: TestInfo, stops: Stop[]) {
  writeFileSync(info.outputPath('axe-counts.json'), JSON.stringify(stops, null, 2));
}

test.beforeEach(async () => {
  await backend.reset();
});

test('every screen and dialog passes the axe checks', async ({ page }, info) => {
  test.setTimeout(150_000);
  const stops: Stop[] = [];
  try {
    await page.goto('/');
    const login = visiblePage(page);
    await expect(login.getByRole('button', { name: 'Log In' })).toBeVisible();
    await axeCheck(page, 'login', stops);

    await submitLogin(page, DEMO_EMAIL, 'not the password');
    await expect(page.getByTestId('login-error')).toBeVisible();
    await axeCheck(page, 'login with its error box', stops);

    await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(card(page, 'TOV-1001').getByTestId('device-time')).not.toHaveText('No data yet');
    await axeCheck(page, 'dashboard', stops);
    await visiblePage(page).getByTestId('attention-line').click();
    await expect(visiblePage(page).getByText('Needs attention', { exact: true })).toBeVisible();
    await axeCheck(page, 'dashboard, devices that need attention', stops);
    await visiblePage(page).getByRole('button', { name: 'Show all devices' }).click();
    await expect(card(page, 'TOV-1001')).toBeVisible();

    // Data table: cards, table, the filter dialog and both pickers.
    await card(page, 'TOV-1001').getByRole('button', { name: 'Data' }).click();
    const table = visiblePage(page);
    await expect(table.getByTestId('data-card').first()).toBeVisible();
    await axeCheck(page, 'data table, card view', stops);
    await table.getByRole('button', { name: 'Table view' }).click();
    await expect(table.locator('.tv-table td').first()).toBeVisible();
    await axeCheck(page, 'data table, table view', stops);
    await table.getByRole('button', { name: 'Card view' }).click();

    await table.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter Data' });
    await expect(dialog.getByText('TOV-1002', { exact: true })).toBeVisible();
    await axeCheck(page, 'filter dialog', stops);
    await dialog.getByRole('button', { name: /^From/ }).click();
    const picker = page.locator('.tv-picker-dialog ion-datetime');
    await expect(picker).toHaveClass(/datetime-ready/);
    await axeCheck(page, 'date picker', stops);
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: 'Select time' })).toBeVisible();
    await expect(picker).toHaveClass(/datetime-ready/);
    await axeCheck(page, 'time picker', stops);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await back(page);

    // The chart screen, tab by tab.
    await card(page, 'TOV-1001').getByRole('button', { name: 'Charts' }).click();
    await chartDrawn(page, 0);
    const tabs = visiblePage(page).getByRole('tab');
    for (let i = 0; i < 6; i++) {
      const tab = tabs.nth(i);
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await chartDrawn(page, i);
      await axeCheck(page, `chart tab ${(await tab.innerText()).trim()}`, stops);
    }

    // The app-bar menu and the QR code of the device.
    const charts = visiblePage(page);
    await tabs.first().click();
    await charts.getByRole('button', { name: 'More actions' }).click();
    const menu = page.getByRole('dialog', { name: 'More actions' });
    await expect(menu.getByRole('button', { name: 'QR code' })).toBeVisible();
    await axeCheck(page, 'chart actions menu', stops);
    await menu.getByRole('button', { name: 'QR code' }).click();
    const qr = page.getByRole('dialog', { name: 'QR code' });
    await expect(qr.getByRole('img')).toBeVisible();
    await axeCheck(page, 'QR code dialog', stops);
    await qr.getByRole('button', { name: 'Close' }).click();
    await expect(qr).toHaveCount(0);

    // Every device at once, zoomed in, with "Reset zoom" in the app bar.
    await charts.getByRole('button', { name: 'Remove device filter' }).click();
    await expect(charts.getByText('One line per device: hottest probe')).toBeVisible();
    await chartDrawn(page, 0);
    await axeCheck(page, 'chart, all devices', stops);
    const canvas = charts.locator('.tv-chart-page').first().locator('.tv-chart-canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('the chart has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let k = 0; k < 4; k++) await page.mouse.wheel(0, -300);
    await expect(charts.getByRole('button', { name: 'Reset zoom' })).toBeVisible();
    await axeCheck(page, 'chart, zoomed in', stops);
    await back(page);

    // Without a signal: the offline bar over the data that stays.
    await page.context().setOffline(true);
    await expect(visiblePage(page).getByText(/^Offline/)).toBeVisible();
    await axeCheck(page, 'dashboard offline', stops);
    await page.context().setOffline(false);
    await expect(visiblePage(page).getByText(/^Offline/)).toHaveCount(0);
    await expect(card(page, 'TOV-1001').getByTestId('device-time')).not.toHaveText('No data yet');

    // A device without readings: the chart screen's empty view.
    await card(page, 'TOV-1005').click();
    await expect(visiblePage(page).getByText('No data for the selected filters')).toBeVisible();
    await axeCheck(page, 'chart screen without readings', stops);
    await back(page);

    // The error views. A failed chart load leaves its message for the dashboard to show.
    // The chart tries a failed request once more after a short pause: only a second failure shows.
    await backend.failNext({ path: READINGS, status: 500, count: 2 });
    await card(page, 'TOV-1001').getByRole('button', { name: 'Charts' }).click();
    await expect(visiblePage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await axeCheck(page, 'chart screen, failed load', stops);
    await back(page);
    await expect(visiblePage(page).getByTestId('dashboard-error')).toBeVisible();
    await axeCheck(page, 'dashboard error view', stops);
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(card(page, 'TOV-1001').getByTestId('device-time')).not.toHaveText('No data yet');

    await backend.failNext({ path: READINGS, status: 500 });
    await card(page, 'TOV-1001').getByRole('button', { name: 'Data' }).click();
    await expect(visiblePage(page).getByTestId('first-page-error')).toBeVisible();
    await axeCheck(page, 'data table, failed first page', stops);
    await back(page);

    // A link to a device of another account.
    await page.goto('/device/NOT-A-DEMO-DEVICE');
    await expect(visiblePage(page).getByTestId('foreign-device')).toBeVisible();
    await axeCheck(page, 'chart screen, a device that is not yours', stops);
    await back(page);

    // Signed out, a device link shows the login with its device banner.
    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    await expect(visiblePage(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    await page.goto('/device/TOV-1001');
    await expect(page.getByTestId('device-banner')).toBeVisible();
    await axeCheck(page, 'login from a device link', stops);
  } finally {
    saveCounts(info, stops);
  }
});

/** What has the keyboard focus, looking into shadow trees: its tag, text and label. */
function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = (el?.getRootNode() as ShadowRoot | Document | undefined) ?? document;
    const owner = host instanceof ShadowRoot ? (host.host as HTMLElement) : el;
    return {
      text: (owner as HTMLElement | null)?.innerText?.trim() ?? '',
      label: owner?.getAttribute('aria-label') ?? '',
      inDialog: (() => {
        // Climbs out of shadow trees: a radio's inner control is inside its host's tree.
        for (let n: Element | null = el; n;) {
          if (n.closest('[role="dialog"]')) return true;
          const root = n.getRootNode();
          n = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      })(),
    };
  });
}

test('the keyboard: titles take the focus, the dialog keeps it, the tabs move with the arrows', async ({
  page,
}) => {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(card(page, 'TOV-1001').getByTestId('device-time')).not.toHaveText('No data yet');
  await expect(page).toHaveTitle('Dashboard · TOVRIN');

  // Opening a screen names it and its device, and puts the focus on its title.
  await card(page, 'TOV-1001').getByRole('button', { name: 'Charts' }).click();
  await chartDrawn(page, 0);
  await expect(page).toHaveTitle('TOV-1001 · Charts · TOVRIN');
  await expect.poll(async () => (await focused(page)).text).toBe('TOV-1001');

  // The tab list is one stop; the arrows, Home and End move the selection and the focus.
  const s = visiblePage(page);
  await s.getByRole('tab', { name: 'Temp' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(s.getByRole('tab', { name: 'Diff' })).toBeFocused();
  await expect(s.getByRole('tab', { name: 'Diff' })).toHaveAttribute('aria-selected', 'true');
  await chartDrawn(page, 1);
  await page.keyboard.press('End');
  await expect(s.getByRole('tab', { name: 'Battery' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(s.getByRole('tab', { name: 'Temp' })).toBeFocused();
  // Tab goes on past the chips to the page in view, the one stop for all six pages: the
  // scroller that holds them is not a stop of its own.
  const stops: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('role') === 'tabpanel'
          ? `panel ${el.getAttribute('aria-labelledby')}`
          : (el?.className ?? '');
      }),
    );
  }
  expect(stops.filter((x) => x.startsWith('panel'))).toEqual(['panel tv-chart-tab-0']);
  expect(stops.filter((x) => x.includes('tv-chart-pages'))).toEqual([]);

  // The filter dialog holds the focus through any number of Tab presses and gives it back.
  const filter = s.getByRole('button', { name: 'Filter', exact: true });
  await filter.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Filter Chart Data' });
  await expect(dialog.getByText('TOV-1002', { exact: true })).toBeVisible();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect((await focused(page)).inDialog, `focus after ${i + 1} presses`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(await focused(page)).toMatchObject({ label: 'Filter', inDialog: false });

  // Closing the screen puts the focus on the title of the one below.
  await s.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('Dashboard · TOVRIN');
  await expect.poll(async () => (await focused(page)).text).toBe('TOVRIN');
});
