/*
 * Checks the data table screen, which lists readings as cards that load page by page or as a table
 * of what is loaded. Tests first fill the backend with numbered readings, then sign in and open
 * the screen from a device card. From there they compare two things: what the page draws, often
 * collected by scrolling through the whole list, and which requests the backend logged. Because a
 * reading's number equals its place in a single device's list, gaps, repeats and mixed-up pages
 * show as wrong numbers. The request log is cleared in mid-test where only the requests after a
 * certain step matter.
 */
import type { Page } from '@playwright/test';
import type { LoggedRequest } from '../testing/backend';
import {
  assignment,
  backend,
  expect,
  fixture,
  minutesAgo,
  PASSWORD,
  reading,
  screenshot,
  signIn,
  test,
  user,
  visiblePage,
} from '../testing/e2e';

/**
 * The second user owns a device with readings of its own, so a query that lost its owner filter
 * would bring in rows that do not belong here.
 */
const OWNER = 'browser.owner@tovrin.example.com';
const OTHER = 'someone.else@tovrin.example.com';
const READINGS = '/items/wireless_device_data';

/** `count` readings of one device, newest first every ten minutes; elapsedTime numbers them. */
function history(deviceId: string, count: number, owner = OWNER, stepMinutes = 10) {
  // Reading i is 1 + i × stepMinutes old: with the default step, i = 0 is 1 minute old, i = 1 is
  // 11 and i = 5 is 51. Starting at 1 keeps the newest reading in the past.
  return Array.from({ length: count }, (_, i) =>
    reading(deviceId, owner, { date_created: minutesAgo(1 + i * stepMinutes), elapsedTime: i }),
  );
}

/**
 * Replaces the backend's data with the given number of readings per device. A count of 0 still
 * assigns the device to the owner but gives it no history, which lets a test supply its own
 * readings through extra. It must run before signing in, as the users are part of the data.
 */
async function load(devices: Record<string, number>, extra: object[] = []) {
  const control = backend;
  await control.reset(
    fixture({
      users: [user(OWNER), user(OTHER, 'Sam', 'Else')],
      device_owners: [
        ...Object.keys(devices).map((id) => assignment(id, OWNER)),
        assignment('FOREIGN', OTHER),
      ],
      wireless_device_data: [
        ...Object.entries(devices).flatMap(([id, n]) => history(id, n)),
        ...history('FOREIGN', 30, OTHER),
        ...(extra as never[]),
      ],
    }),
  );
  return control;
}

/**
 * Signs in too, so tests that must act between the dashboard and the table take these steps
 * themselves. The title check ensures the table screen is up before the caller goes on.
 */
async function openFromCard(page: Page, deviceId: string) {
  await signIn(page, OWNER, PASSWORD);
  const card = visiblePage(page).locator('[data-testid="device-card"]', { hasText: deviceId });
  await card.getByRole('button', { name: 'Data' }).click();
  await expect(screenTitle(page)).toHaveText(deviceId);
}

const screen = (page: Page) => page.locator('.ion-page.tv-data-table:not(.ion-page-hidden)');
const screenTitle = (page: Page) => screen(page).locator('ion-title');
const cards = (page: Page) => screen(page).locator('[data-testid="data-card"]');

/**
 * Keeps the log down to the table's own page requests. Other requests may use the same path, and
 * the limit of 20 tells them apart. Limits are compared as text because query values arrive as
 * strings.
 */
async function readingRequests(): Promise<LoggedRequest[]> {
  const log = await backend.requestLog();
  return log.filter((r) => r.path === READINGS && r.query.limit === '20');
}

const filterOf = (r: LoggedRequest) => JSON.parse(r.query.filter) as Record<string, unknown>;

/**
 * Holds the texts as shown on the card, so the elapsed time includes its unit, as in "3.00 min".
 */
interface Drawn {
  elapsed: string;
  device: string;
}

/**
 * Scrolls the card list down until it stops growing, and records every card drawn on the way by
 * its list index. `step` moves most of a screen at a time, so every card is drawn once at least;
 * `jump` goes straight to the end each time (for long lists, where only the paging matters).
 */
async function scrollThrough(
  page: Page,
  mode: 'step' | 'jump' = 'step',
): Promise<Map<number, Drawn>> {
  // Cards leave the document as they scroll out of sight, so the map gathers them across rounds.
  // Its keys are list positions, which makes a missing card visible as a missing key.
  const seen = new Map<number, Drawn>();
  let quiet = 0;
  while (quiet < 6) {
    // One round reads the cards now drawn, notes whether the list is at its end, and only then
    // scrolls. What the scroll brings in is read in the next round.
    const { batch, atEnd } = await screen(page).evaluate(async (root, jump) => {
      const content = root.querySelector('ion-content') as HTMLIonContentElement;
      const el = await content.getScrollElement();
      const out: [number, { elapsed: string; device: string }][] = [];
      for (const item of root.querySelectorAll<HTMLElement>('[data-index]')) {
        const rows = [...item.querySelectorAll('.tv-data-card-row')];
        // Finds the row by its label instead of its position; a card without that row yields an
        // empty string.
        const elapsed = rows.find((r) => r.querySelector('dt')?.textContent === 'Elapsed Time');
        out.push([
          Number(item.dataset.index),
          {
            elapsed: elapsed?.querySelector('dd')?.textContent ?? '',
            device: item.querySelector('.tv-data-card-device')?.textContent ?? '',
          },
        ]);
      }
      // Scroll positions can be fractional, so stopping up to 2 pixels short still counts as the
      // end.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      // A step of 0.7 of the height leaves 30 percent of the previous view on screen, so cards at
      // the edge are not passed over.
      el.scrollTo({ top: jump ? el.scrollHeight : el.scrollTop + el.clientHeight * 0.7 });
      return { batch: out, atEnd: end };
    }, mode === 'jump');
    const before = seen.size;
    for (const [i, drawn] of batch) {
      // A card seen in two rounds must show the same elapsed time. A different one means that the
      // list shifted or was replaced under the scroll, and the test stops there with both values.
      const known = seen.get(i);
      if (known && known.elapsed !== drawn.elapsed) {
        throw new Error(`card ${i} changed from ${known.elapsed} to ${drawn.elapsed}`);
      }
      seen.set(i, drawn);
    }
    // One look at the end is not enough, as the next page may still be on its way. Six rounds in a
    // row at the end without a new card are needed, and a new card or more room to scroll sets the
    // count back to 0.
    quiet = atEnd && seen.size === before ? quiet + 1 : 0;
    // At the end the pause is longer, so the six quiet rounds give a late page about 900 ms to
    // arrive. An empty list ends the same way, with an empty map.
    await page.waitForTimeout(atEnd ? 150 : 40);
  }
  return seen;
}

/** A finger drags down from near the top of the list. */
async function pullDown(page: Page) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  // Playwright's touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, since the finger is no longer down; its y is
  // therefore ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', 260);
  // Moves run from 270 to 690 in steps of 15, about one per frame, so the page sees a gradual drag
  // and not one leap.
  for (let y = 270; y <= 700; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 700);
}

test.describe('data table screen', () => {
  test('opens from a device card with that device as its filter', async ({ page }, info) => {
    await load({ 'DEV-A': 25, 'DEV-B': 3 });
    await openFromCard(page, 'DEV-A');
    const s = screen(page);
    await expect(s.getByTestId('filter-chips')).toHaveText('Device: DEV-A');
    await expect(s.getByTestId('filter-dot')).toBeVisible();
    await expect(s.getByRole('button', { name: 'Clear filters' })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).first().locator('.tv-data-card-device')).toHaveText('DEV-A');

    const [first] = await readingRequests();
    expect(first.query.page).toBe('1');
    // An exact comparison: besides owner and device nothing may be in the filter, so the screen
    // opens without a date range.
    expect(filterOf(first)).toEqual({
      device_owner_email: { _eq: OWNER },
      deviceId: { _eq: 'DEV-A' },
    });
    await screenshot(page, info, 'data-cards');
  });

  test('pages through a long history without a gap or a repeat and stops after the last page', async ({
    page,
  }) => {
    // 65 readings make three full pages of 20 and one of 5. The short fourth page tells the list
    // that nothing follows, so no fifth request is expected.
    await load({ 'DEV-A': 65 });
    await openFromCard(page, 'DEV-A');
    await expect(cards(page).first()).toBeVisible();
    const seen = await scrollThrough(page);

    // The keys need a numeric comparison, because the default sort would put 10 before 2. The
    // result must be 0 to 64 without a hole.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(65).keys()]);
    for (const [i, drawn] of seen)
      expect(drawn).toEqual({ elapsed: `${i}.00 min`, device: 'DEV-A' });
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1', '2', '3', '4']);
    await expect(screen(page).getByTestId('page-progress')).toHaveCount(0);
    await expect(screen(page).getByTestId('page-error')).toHaveCount(0);
  });

  test('a page of exactly 20 followed by an empty page ends the list quietly', async ({ page }) => {
    // A full page cannot show that it is the last one, so page 2 has to be asked for even though
    // it comes back empty.
    await load({ 'DEV-A': 20 });
    await openFromCard(page, 'DEV-A');
    await expect(cards(page).first()).toBeVisible();
    const seen = await scrollThrough(page);
    expect(seen.size).toBe(20);
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1', '2']);
    await expect(screen(page).getByTestId('page-progress')).toHaveCount(0);
    await expect(screen(page).getByText('No data found')).toHaveCount(0);
  });

  test('applies and clears filters through the dialog and the chips', async ({ page }, info) => {
    await load({ 'DEV-A': 30, 'DEV-B': 4 });
    await openFromCard(page, 'DEV-A');
    const s = screen(page);

    // Without the exact match, "Filter" would also find buttons such as "Clear filters", because
    // names are matched by part and without regard to case.
    await s.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
    await expect(dialog.getByRole('heading', { name: 'Filter Data' })).toBeVisible();
    await expect(dialog.getByText('DEV-B', { exact: true })).toBeVisible();
    await page.waitForTimeout(400); // the dialog's entrance animation
    await screenshot(page, info, 'filter-dialog');
    // The pickers: a day, then a time; cancelling the time leaves the panel as it was.
    await dialog.getByRole('button', { name: 'From' }).click();
    const picker = page.locator('.tv-dialog-box.tv-picker-dialog ion-datetime');
    await expect(picker.locator('[slot=title]')).toHaveText('Select start date');
    // The class is set by Ionic once the calendar is laid out; clicking sooner could miss.
    await expect(picker).toHaveClass(/datetime-ready/);
    await page.waitForTimeout(400);
    await screenshot(page, info, 'picker-date');
    // Confirming the day does not close the picker: the same dialog goes on to the time.
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker.locator('[slot=title]')).toHaveText('Select time');
    await page.waitForTimeout(400);
    await screenshot(page, info, 'picker-time');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling at the second step drops the day chosen in the first one as well, which is why
    // the button below still reads "Tap to select".
    await expect(picker).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'From' })).toContainText('Tap to select');
    await dialog.getByText('All Devices').click();
    await dialog.getByRole('button', { name: 'Last 1 hr' }).click();
    await screenshot(page, info, 'filter-dialog-preset');
    // Cleared just before applying, so the first logged request is the one made under the new
    // filter.
    await backend.clearRequestLog();
    await dialog.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(dialog).toBeHidden();

    await expect(screenTitle(page)).toHaveText('Device Data');
    await expect(s.getByTestId('filter-chips')).toContainText('–');
    await expect(s.getByTestId('filter-chips')).not.toContainText('Device:');
    // Readings 1, 11, … 51 minutes old fall into the last hour: six of DEV-A, all four of DEV-B.
    await expect(cards(page).first()).toBeVisible();
    const drawn = [...(await scrollThrough(page)).values()];
    // Sorted because readings of both devices alternate by time in the list. The ten names also
    // fix the number of cards, and FOREIGN must not be among them.
    expect(drawn.map((d) => d.device).sort()).toEqual(
      ['A', 'A', 'A', 'A', 'A', 'A', 'B', 'B', 'B', 'B'].map((x) => `DEV-${x}`),
    );
    let [req] = await readingRequests();
    const f = filterOf(req) as {
      date_created?: { _between: [string, string] };
      deviceId?: unknown;
    };
    expect(f.deviceId).toBeUndefined();
    expect(f.date_created?._between).toHaveLength(2);

    await backend.clearRequestLog();
    await s.getByRole('button', { name: 'Remove date filter' }).click();
    await expect(s.getByTestId('filter-chips')).toHaveCount(0);
    await expect(s.getByTestId('filter-dot')).toHaveCount(0);
    await expect(s.getByRole('button', { name: 'Clear filters' })).toHaveCount(0);
    [req] = await readingRequests();
    expect(req.query.page).toBe('1');
    // With the date chip gone and the device already set to all, only the owner is left in the
    // filter.
    expect(filterOf(req)).toEqual({ device_owner_email: { _eq: OWNER } });
    await expect(cards(page).first()).toBeVisible();
  });

  test('deleting the device chip keeps the dates; the app bar clears everything', async ({
    page,
  }) => {
    await load({ 'DEV-A': 30, 'DEV-B': 4 });
    await openFromCard(page, 'DEV-A');
    const s = screen(page);
    await s.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
    // The oldest of the 30 readings is 1 + 29 × 10 = 291 minutes old, so this range hides nothing
    // and only adds the second chip.
    await dialog.getByRole('button', { name: 'Last 24 hrs' }).click();
    await dialog.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(s.getByTestId('filter-chips').locator('.tv-filter-chip')).toHaveCount(2);

    await backend.clearRequestLog();
    await s.getByRole('button', { name: 'Remove device filter' }).click();
    await expect(screenTitle(page)).toHaveText('Device Data');
    await expect(s.getByTestId('filter-chips').locator('.tv-filter-chip')).toHaveCount(1);
    await expect(cards(page).first()).toBeVisible();
    const [req] = await readingRequests();
    // The array comparison is exact, so it shows both that the device has left the filter and that
    // the date range is still in it.
    expect(Object.keys(filterOf(req))).toEqual(['device_owner_email', 'date_created']);

    await s.getByRole('button', { name: 'Clear filters' }).click();
    await expect(s.getByTestId('filter-chips')).toHaveCount(0);
  });

  test('the time column stays in place while the table scrolls across, above the cells it passes', async ({
    page,
  }, info) => {
    await load({ 'DEV-A': 3 });
    await openFromCard(page, 'DEV-A');
    const s = screen(page);
    await expect(cards(page).first()).toBeVisible();
    await s.getByRole('button', { name: 'Table view' }).click();
    const scroller = s.locator('.tv-table-scroller');
    const head = s.locator('table.tv-table thead th');
    const firstRow = s.locator('table.tv-table tbody tr').first().locator('td');
    await expect(firstRow.first()).toBeVisible();
    // The scroller's own left edge is the reference: the time cells must stay exactly there
    // however far the rest has moved.
    const left = (await scroller.boundingBox())?.x;
    const t1 = head.filter({ hasText: 'T1 (°C)' });

    // Far enough that T1 and T2 come into view, then all the way across.
    for (const to of ['t1', 'end'] as const) {
      await scroller.evaluate(
        (el, to) => el.scrollTo({ left: to === 'end' ? el.scrollWidth : 300 }),
        to,
      );
      // The scroll must really have happened, or the time column would seem to stay in place for
      // no reason. Both targets lie beyond 250.
      await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(250);
      for (const cell of [head.first(), firstRow.first()]) {
        await expect(cell).toBeInViewport({ ratio: 1 });
        expect((await cell.boundingBox())?.x).toBe(left);
        // Drawn over the cells that pass beneath it: a tap at its middle lands on it.
        expect(
          await cell.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
          }),
        ).toBe(true);
      }
      if (to === 't1') {
        await expect(t1).toBeInViewport();
        await screenshot(page, info, 'data-table-across');
      }
    }
    await expect(head.last()).toBeInViewport();
    await expect(firstRow.first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  test('the table shows the loaded readings with its banner and asks for nothing', async ({
    page,
  }, info) => {
    await load({ 'DEV-A': 45 });
    await openFromCard(page, 'DEV-A');
    const s = screen(page);
    await expect(cards(page).first()).toBeVisible();
    // Of the 45 readings only the first page may be loaded while nobody scrolls, which is what
    // makes the banner's 20 below certain.
    await expect.poll(async () => (await readingRequests()).length).toBe(1);

    await s.getByRole('button', { name: 'Table view' }).click();
    await expect(
      s.getByText('Showing 20 loaded records — scroll the list view to load more'),
    ).toBeVisible();
    const rows = s.locator('table.tv-table tbody tr');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first().locator('td')).toHaveCount(12);
    await expect(rows.first().locator('td').nth(1)).toHaveText('DEV-A');
    // The first row is the newest reading, whose elapsed time is 0.
    await expect(rows.first().locator('td').nth(6)).toHaveText('0.00');
    await expect(rows.first().locator('td').nth(11)).toHaveText('87.00');
    await expect(s.locator('table.tv-table thead th').nth(2)).toHaveText('Room Temp(°C)');
    await screenshot(page, info, 'data-table');
    // All twelve columns are reached by scrolling across.
    const scroller = s.locator('.tv-table-scroller');
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(s.locator('table.tv-table thead th').last()).toBeInViewport();
    await scroller.evaluate((el) => el.scrollTo({ left: 0 }));

    // Back to the cards: scroll loading goes on from page 2.
    await s.getByRole('button', { name: 'Card view' }).click();
    await expect(cards(page).first()).toBeVisible();
    // Scrolling brings in pages 2 and 3, 20 + 20 + 5 = 45 in total. That page 1 is not requested
    // again shows that switching views keeps the loaded list.
    await scrollThrough(page);
    await s.getByRole('button', { name: 'Table view' }).click();
    await expect(
      s.getByText('Showing 45 loaded records — scroll the list view to load more'),
    ).toBeVisible();
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1', '2', '3']);

    // A filter applied in the table view resets the list and loads nothing until the cards show.
    await backend.clearRequestLog();
    await s.getByRole('button', { name: 'Remove device filter' }).click();
    await expect(
      s.getByText('Showing 0 loaded records — scroll the list view to load more'),
    ).toBeVisible();
    await expect(
      s.getByText('No data loaded yet — switch to card view and scroll to load records'),
    ).toBeVisible();
    // That no request is made can only be checked after giving one the time to appear.
    await page.waitForTimeout(500);
    expect(await readingRequests()).toEqual([]);
    await s.getByRole('button', { name: 'Card view' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The reset list starts over at page 1 and, without scrolling, goes no further.
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1']);
  });

  test('a failing later page shows a compact retry that asks for the same page again', async ({
    page,
  }, info) => {
    const control = await load({ 'DEV-A': 50 });
    await openFromCard(page, 'DEV-A');
    await expect(cards(page).first()).toBeVisible();
    // Set only after the first page is on screen, so that the failure falls on page 2.
    await control.failNext({ path: READINGS, status: 503 });
    const s = screen(page);
    await s.evaluate(async (root) => {
      const el = await (
        root.querySelector('ion-content') as HTMLIonContentElement
      ).getScrollElement();
      el.scrollTo({ top: el.scrollHeight });
    });
    const row = s.getByTestId('page-error');
    await expect(row).toContainText('Server error (503). Please try again later.');
    // Attached is enough here: the loaded cards must survive the failure, but the first one may be
    // scrolled out of sight.
    await expect(cards(page).first()).toBeAttached();
    await screenshot(page, info, 'data-cards-retry');
    await row.getByRole('button', { name: 'Retry' }).click();
    await expect(row).toHaveCount(0);
    await scrollThrough(page);
    // The log holds the failed request too, so page 2 appears twice: the failure and the retry.
    // Page 3 carries the last 10 of the 50 readings.
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1', '2', '2', '3']);
  });

  test('a failing first page shows the full error and "Try again" loads it', async ({
    page,
  }, info) => {
    const control = await load({ 'DEV-A': 5 });
    await signIn(page, OWNER, PASSWORD);
    const card = visiblePage(page).locator('[data-testid="device-card"]', { hasText: 'DEV-A' });
    // Metrics on the card mean the dashboard's own request is done; one still under way could take
    // the failure meant for the table.
    await expect(card.locator('.tv-metric').first()).toBeVisible();
    // The dashboard has its newest readings; now the first page fails.
    await control.failNext({ path: READINGS, status: 504 });
    await card.getByRole('button', { name: 'Data' }).click();
    const s = screen(page);
    const error = s.getByTestId('first-page-error');
    await expect(error).toContainText('Failed to load data');
    await expect(error).toContainText('Server error (504). Please try again later.');
    await screenshot(page, info, 'data-first-page-error');
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(cards(page)).toHaveCount(5);
  });

  test('shows "No data found" with "Clear filters" for an empty filtered list', async ({
    page,
  }, info) => {
    // The count of 0 leaves the device without recent history, so its only reading is three hours
    // old: listed without a date filter, hidden by "Last 1 hr".
    await load({ 'DEV-OLD': 0 }, [reading('DEV-OLD', OWNER, { date_created: minutesAgo(180) })]);
    await openFromCard(page, 'DEV-OLD');
    const s = screen(page);
    await expect(cards(page)).toHaveCount(1);
    await s.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
    await dialog.getByRole('button', { name: 'Last 1 hr' }).click();
    await dialog.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(s.getByText('No data found')).toBeVisible();
    await screenshot(page, info, 'data-no-data');
    // Looked up inside the empty-list message, because the app bar has a button of the same name
    // while a filter is set.
    await s
      .locator('.tv-data-table-no-data')
      .getByRole('button', { name: 'Clear filters' })
      .click();
    await expect(cards(page)).toHaveCount(1);
    await expect(s.getByText('No data found')).toHaveCount(0);
  });

  test('pull-to-refresh keeps the filter and starts again at page 1', async ({ page }) => {
    await load({ 'DEV-A': 30, 'DEV-B': 2 });
    await openFromCard(page, 'DEV-A');
    await expect(cards(page).first()).toBeVisible();
    await scrollThrough(page);
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1', '2']);
    // The list must be back at its top, since a pull further down would only scroll it.
    await screen(page).evaluate(async (root) => {
      const el = await (
        root.querySelector('ion-content') as HTMLIonContentElement
      ).getScrollElement();
      el.scrollTo({ top: 0 });
    });
    await backend.clearRequestLog();

    await pullDown(page);

    // Polled because the refresh request goes out some time after the finger lifts.
    await expect
      .poll(async () => (await readingRequests()).map((r) => r.query.page))
      .toEqual(['1']);
    const [req] = await readingRequests();
    expect(filterOf(req)).toMatchObject({ deviceId: { _eq: 'DEV-A' } });
    await expect(screen(page).getByTestId('filter-chips')).toHaveText('Device: DEV-A');
    await expect(cards(page).first()).toBeVisible();
  });

  test('the pull gesture works on a list shorter than the screen', async ({ page }) => {
    // A single card leaves nothing to scroll, so the gesture must not depend on the list being
    // scrollable.
    await load({ 'DEV-A': 1 });
    await openFromCard(page, 'DEV-A');
    await expect(cards(page)).toHaveCount(1);
    await backend.clearRequestLog();
    await pullDown(page);
    await expect
      .poll(async () => (await readingRequests()).map((r) => r.query.page))
      .toEqual(['1']);
    await expect(cards(page)).toHaveCount(1);
  });

  test('a reply asked under an earlier filter never shows', async ({ page }) => {
    const control = await load({ 'DEV-A': 40, 'DEV-B': 7 });
    await signIn(page, OWNER, PASSWORD);
    const card = visiblePage(page).locator('[data-testid="device-card"]', { hasText: 'DEV-A' });
    await expect(card.locator('.tv-metric').first()).toBeVisible();
    // DEV-A's first page is held back until well after DEV-B's has arrived.
    await control.hangNext({ path: READINGS, ms: 2500 });
    await card.getByRole('button', { name: 'Data' }).click();
    const s = screen(page);
    await s.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
    await dialog.getByText('DEV-B', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(cards(page).first()).toBeVisible();
    // Well after the held-back reply of the first filter has arrived:
    await page.waitForTimeout(3000);
    const drawn = await scrollThrough(page);
    expect([...drawn.keys()]).toHaveLength(7);
    expect([...drawn.values()].every((d) => d.device === 'DEV-B')).toBe(true);
    // One page 1 request for each filter. Seven readings are less than a page, so the second
    // filter needs no page 2.
    expect((await readingRequests()).map((r) => r.query.page)).toEqual(['1', '1']);
  });

  test('keeps the page small with thousands of readings loaded, in both views', async ({
    page,
  }, info) => {
    // Loading some hundred pages one after another needs far longer than an ordinary test.
    test.setTimeout(180_000);
    await load({ 'DEV-A': 2000 });
    await openFromCard(page, 'DEV-A');
    await expect(cards(page).first()).toBeVisible();
    // Jumping skips cards in between, so the map has gaps here and only the last index and its
    // reading are checked.
    const seen = await scrollThrough(page, 'jump');
    expect(Math.max(...seen.keys())).toBe(1999);
    expect(seen.get(1999)?.elapsed).toBe('1999.00 min');
    const pages = (await readingRequests()).map((r) => Number(r.query.page));
    // 2000 readings fill exactly 100 pages, so the 101st request returns nothing and ends the
    // list.
    expect(pages).toEqual(Array.from({ length: 101 }, (_, i) => i + 1));
    // Counts the elements of the whole document, not just the list, so hidden pages are included.
    const count = () => page.evaluate(() => document.querySelectorAll('*').length);
    const inCards = await count();
    const s = screen(page);
    const t0 = Date.now();
    await s.getByRole('button', { name: 'Table view' }).click();
    await expect(
      s.getByText('Showing 2000 loaded records — scroll the list view to load more'),
    ).toBeVisible();
    await expect(s.locator('table.tv-table tbody tr').first()).toBeVisible();
    // Covers the click and the waiting of the assertions. It is reported only; no limit is set on
    // it.
    const toggleMs = Date.now() - t0;
    const inTable = await count();
    await s.locator('.tv-table-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The last row must show the oldest reading, which proves that the table reaches the end of
    // the data and does not stop at the rows drawn first.
    await expect(s.locator('table.tv-table tbody tr').last()).toContainText('1999.00');
    const inTableEnd = await count();
    info.annotations.push({
      type: 'measured',
      description: `elements: cards ${inCards}, table ${inTable}, table at end ${inTableEnd}; table shown in ${toggleMs} ms`,
    });
    console.log(info.annotations.at(-1)?.description);
    // If the table drew 2000 rows of twelve cells, that alone would be 24,000 elements. Staying
    // below 1500 is possible only when few more rows than fit the screen are in the document.
    expect(inCards).toBeLessThan(1500);
    expect(inTable).toBeLessThan(1500);
    expect(inTableEnd).toBeLessThan(1500);
  });
});
