// Replies the app cannot use (not JSON, the wrong shape, one bad reading in a page) and replies
// that arrive late and out of order while the user changes the filter.
import type { Page } from '@playwright/test';
import { makeReading } from '../testing/fixtures';
import {
  ALICE,
  backend,
  expect,
  openDashboard,
  openFromCard,
  owners,
  test,
  visiblePage,
} from '../testing/e2e';
import {
  expectAllCardsFilled,
  expectOneCardFailed,
  MESSAGES,
  READINGS,
  requests,
  settled,
  to,
} from './reliability_helpers';

/** A page of 20 good readings with one reading of the wrong kind in the middle. */
function pageWithOneBadReading(bad: Record<string, unknown>) {
  // The ids run from 500 to 519 and the spoiled reading is the one at index 10, id 510. `bad` is
  // spread last, so it overrides the good values.
  return {
    data: Array.from({ length: 20 }, (_, i) =>
      makeReading({ id: 500 + i, deviceId: 'P-1', ...(i === 10 ? bad : {}) }),
    ),
  };
}

/** Answers the next reading query with a 200 that carries `body`. */
const replyNextWith = (body: unknown) => backend.failNext({ path: READINGS, status: 200, body });

/** The ways the next reply to the latest-reading query goes wrong. */
const BAD_REPLIES: { name: string; spoil: (page: Page) => Promise<void> }[] = [
  { name: 'data is an object', spoil: () => replyNextWith({ data: { id: 1 } }) },
  { name: 'no data member', spoil: () => replyNextWith({ items: [] }) },
  { name: 'the body is a JSON text', spoil: () => replyNextWith('<html>Bad gateway</html>') },
  {
    name: 'a reading with a text id',
    // Apart from its id the reading is as `makeReading` builds it, so the type of this one field
    // has to be noticed.
    spoil: () => replyNextWith({ data: [makeReading({ id: 'seven' })] }),
  },
  {
    name: 'a reading with a numeric device id',
    spoil: () => replyNextWith({ data: [makeReading({ deviceId: 7 })] }),
  },
  { name: 'a reading that is an array', spoil: () => replyNextWith({ data: [[1, 2, 3]] }) },
  { name: 'not JSON at all', spoil: (page) => notJsonOnce(page, READINGS) },
];

/** Answers the next request to `path` with a body that is no JSON at all. */
async function notJsonOnce(page: Page, path: string) {
  // The route outlives page reloads, so this flag limits the damage to one request; the second
  // reload in the test gets the backend's real answer.
  let done = false;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (done) return route.continue();
      // Set before the reply is sent, so that the other card's request, arriving meanwhile, goes
      // through.
      done = true;
      // Status and content type claim a good JSON reply, so the fault shows only when the body is
      // parsed. The CORS header lets a page from another origin read the body; without it the
      // browser would report a network error, a different case.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '<!doctype html><title>Gateway</title>{"data":[',
      });
    },
  );
}

test.describe('malformed replies', () => {
  test.beforeEach(async () => {
    // The 30 readings of P-1 fill one page of 20 and leave 10 for a second, which the second-page
    // test needs.
    await backend.reset(owners({ [ALICE]: { 'P-1': 30, 'P-2': 2 } }));
  });

  for (const { name, spoil } of BAD_REPLIES) {
    test(`a latest reading whose reply is wrong (${name}): the generic message on its card`, async ({
      page,
    }) => {
      await openDashboard(page, ALICE, 2);
      // The fault is set after the first load, so it hits the reload. Which of the two cards
      // receives it is not fixed, so the check counts failed cards and names no device.
      await spoil(page);
      await page.reload();
      await expectOneCardFailed(page, MESSAGES.generic, 2);
      await page.reload();
      await expectAllCardsFilled(page, 2);
    });
  }

  test('a first page with one bad reading in the middle shows no reading at all', async ({
    page,
  }) => {
    await openDashboard(page, ALICE, 2);
    // The dashboard has its readings by now, so the next reading query is the table's first page.
    // A temperature given as text spoils one reading of 20, and the other 19 must not be shown
    // either.
    await replyNextWith(pageWithOneBadReading({ temperature1: '24.5' }));
    const screen = await openFromCard(page, 'P-1', 'Data');
    await expect(screen.getByTestId('first-page-error')).toContainText(MESSAGES.generic);
    await expect(screen.getByTestId('data-card')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.getByTestId('data-card').first()).toContainText('P-1');
  });

  test('a second page with one bad reading keeps the first page and adds nothing of it', async ({
    page,
  }) => {
    await openDashboard(page, ALICE, 2);
    const screen = await openFromCard(page, 'P-1', 'Data');
    await expect(screen.getByTestId('data-card').first()).toBeVisible();
    // Set once page 1 is visible, so that the faulty reply goes to page 2. The date is a number
    // here instead of text.
    await replyNextWith(pageWithOneBadReading({ date_created: 1_709_917_200_000 }));
    await backend.clearRequestLog();
    const row = screen.getByTestId('page-error');
    // One scroll may stop short if the list grows while it is laid out, so each pass scrolls again
    // and gives the row half a second to appear.
    await expect(async () => {
      await screen.evaluate(async (root) => {
        const content = root.querySelector('ion-content') as HTMLIonContentElement;
        await content.scrollToBottom(0);
      });
      await expect(row).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(row).toContainText(MESSAGES.generic);
    // Only the 20 readings of page 1 are in the list: no reading of the failed page slipped in.
    const indexes = await screen
      .locator('[data-index]')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)));
    // Indexes start at 0, so 20 readings end at 19. A reading taken from page 2 would have index
    // 20 or more.
    expect(Math.max(...indexes)).toBe(19);

    await row.getByRole('button', { name: 'Retry' }).click();
    await expect(row).toHaveCount(0);
    const log = await settled(page);
    // The two entries are the failed request and its retry. Page 1 is not fetched again.
    expect(log.filter(to(READINGS)).map((r) => r.query.page)).toEqual(['2', '2']);
  });

  test('a chart reply with a bad reading: the generic message, no chart, then recovery', async ({
    page,
  }) => {
    await openDashboard(page, ALICE, 2);
    await replyNextWith(pageWithOneBadReading({ batteryLevel: true }));
    const screen = await openFromCard(page, 'P-2', 'Charts');
    await expect(screen.getByRole('alert')).toContainText(MESSAGES.generic);
    // Neither a count nor a canvas may appear beside the message, since either would present part
    // of a rejected reply as data.
    await expect(screen.locator('.tv-chart-count-line')).toHaveCount(0);
    await expect(screen.locator('canvas')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.getByText('2 readings')).toBeVisible();
  });
});

/**
 * Records, from now on, the text of every element matching `selector` that is inserted or whose
 * text changes, including ones replaced again before they could be painted.
 */
async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __texts: string[] };
    w.__texts = [];
    new MutationObserver((mutations) => {
      // A set, because several mutations in one batch can touch the same element, which should be
      // recorded once per batch.
      const changed = new Set<Element>();
      for (const m of mutations) {
        // For a change of characters the target is a text node, which has no `closest`, so the
        // search starts at its parent.
        const target = m.target instanceof Element ? m.target : m.target.parentElement;
        const own = target?.closest(sel);
        if (own) changed.add(own);
        for (const node of m.addedNodes) {
          if (!(node instanceof Element)) continue;
          // An inserted node can match by itself or contain matches deeper down;
          // `querySelectorAll` does not include the node it is called on.
          if (node.matches(sel)) changed.add(node);
          for (const el of node.querySelectorAll(sel)) changed.add(el);
        }
      }
      // Observer callbacks run before the browser paints, so a wrong text is caught even if the
      // next update replaces it. Elements no longer in the document are left out.
      for (const el of changed) if (el.isConnected) w.__texts.push(el.textContent ?? '');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
}

async function chooseDevice(page: Page, label: string) {
  // Without `exact`, the name would also match "Remove device filter" and "Clear Filters", since
  // names are otherwise compared as parts and without regard to case.
  await visiblePage(page).getByRole('button', { name: 'Filter', exact: true }).click();
  const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
  await dialog.getByText(label, { exact: true }).click();
  await dialog.getByRole('button', { name: 'Apply Filters' }).click();
}

test.describe('slow, out-of-order replies while the filter changes', () => {
  test.beforeEach(async () => {
    // Few readings, so that the list draws every card it holds and any stray one shows.
    await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2, 'P-3': 1 } }));
  });

  test('data table: only readings of the last filter ever show', async ({ page }) => {
    await openDashboard(page, ALICE, 3);
    const screen = await openFromCard(page, 'P-1', 'Data');
    await expect(screen.getByTestId('data-card')).toHaveCount(3);

    // Recording starts after P-1's cards are drawn, so these do not count as stray texts.
    const texts = await recordTexts(page, '.tv-data-card-device');
    // All devices answers last, P-2 second, P-3 first.
    await backend.hangNext({ path: READINGS, ms: 2500 });
    // Each delay is set just before the action whose request should receive it. All devices waits
    // 2500 ms, P-2 waits 1200 ms and P-3 is not held, so the answers come in the reverse order of
    // the choices.
    await screen.getByRole('button', { name: 'Remove device filter' }).click();
    await backend.hangNext({ path: READINGS, ms: 1200 });
    await chooseDevice(page, 'P-2');
    await chooseDevice(page, 'P-3');

    const devices = screen.locator('.tv-data-card-device');
    await expect(devices).toHaveText(['P-3']);
    // The first check can pass while the older replies are still held. Only after the log settles,
    // plus a moment for the page to handle them, does the repeated check show that they were
    // ignored.
    await settled(page);
    await page.waitForTimeout(300);
    await expect(devices).toHaveText(['P-3']);
    const shown = new Set(await texts());
    // The final view could hide a brief wrong card, so the recorded texts must contain P-3 and
    // nothing else.
    expect([...shown]).toEqual(['P-3']);
    const pages = await requests(to(READINGS));
    // The four list pages are P-1's on opening, then all devices, P-2 and P-3. This proves that
    // the overtaken requests were really sent.
    expect(pages.filter((r) => r.query.limit === '20').length).toBe(4);
  });

  test("chart screen: only the last filter's readings are ever counted", async ({ page }) => {
    await openDashboard(page, ALICE, 3);
    const screen = await openFromCard(page, 'P-1', 'Charts');
    await expect(screen.getByText('3 readings')).toBeVisible();

    const texts = await recordTexts(page, '.tv-visualization .tv-chart-count-line');
    // Every device's week asks for its buckets beside the count: both come late.
    await backend.hangNext({ path: READINGS, ms: 2500, count: 2 });
    // With no device chosen the week holds 3 + 2 + 1 = 6 readings. A late reply that was wrongly
    // accepted would therefore leave a count other than P-3's "1 readings".
    await screen.getByRole('button', { name: 'Remove device filter' }).click();
    await backend.hangNext({ path: READINGS, ms: 1200 });
    await chooseDevice(page, 'P-2');
    await chooseDevice(page, 'P-3');

    await expect(screen.getByText('1 readings')).toBeVisible();
    await settled(page);
    await page.waitForTimeout(300);
    await expect(screen.locator('.tv-chart-count-line')).toHaveText('1 readings');
    const counted = new Set(await texts());
    // A count from P-2 would read "2 readings" and appear here even if P-3's count replaced it at
    // once.
    expect([...counted]).toEqual(['1 readings']);
  });
});
