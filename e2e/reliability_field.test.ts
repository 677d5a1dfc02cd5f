// Field conditions: code that does not arrive, no signal, a phone that slept, a sign-in from a
// device link, and device lists the backend holds in odd shapes. Each test checks what the user
// sees, that nothing is thrown in the page, and what the backend was asked.
import type { BrowserContext, Page } from '@playwright/test';
import { makeOwner } from '../testing/fixtures';
import {
  ALICE,
  backend,
  chartScreen,
  deviceCards,
  expect,
  history,
  loginForm,
  openDashboard,
  openFromCard,
  owners,
  signIn,
  submitLogin,
  test,
  user,
  visiblePage,
} from '../testing/e2e';
import {
  fetchingReadings,
  expectAllCardsFilled,
  MESSAGES,
  OWNERS,
  READINGS,
  settled,
  to,
} from './reliability_helpers';
import { formatDate } from '@/utils/format';

/**
 * The project name goes into the file name, so the same test run under two projects leaves two
 * images instead of one overwriting the other.
 */
async function shot(
  page: Page,
  name: string,
  info: { outputPath(n: string): string; project: { name: string } },
) {
  // Stopping animations puts running transitions in their end state, so the image does not depend
  // on when it was taken.
  await page.screenshot({
    path: info.outputPath(`${name}-${info.project.name}.png`),
    animations: 'disabled',
  });
}

/** Fails the download of the code files whose names start with `chunk` until the returned switch. */
async function blockCode(page: Page, chunk: string): Promise<() => void> {
  // The route handler and the returned function share this flag. The handler reads it anew for
  // each request, so one route serves both phases and stays registered afterwards.
  let blocked = true;
  // Retries of the code ask with a query of their own: they are blocked too until let through.
  await page.route(new RegExp(`/assets/${chunk}-[^/?]+\\.js(\\?.*)?$`), (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  // The switch affects later requests only. A download that was already aborted is not replayed,
  // so the tests press "Try again" after calling it.
  return () => {
    blocked = false;
  };
}

test.describe('screen code that fails to load', () => {
  test.beforeEach(async () => {
    // The numbers are readings per device. The texts expected below, such as "3 readings" for P-1,
    // depend on them.
    await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2 } }));
  });

  // `chunk` must match the start of the built file's name. If a screen's file were renamed,
  // nothing would be blocked and the wait for the failure view would time out.
  const screens = [
    { button: 'Charts' as const, chunk: 'visualization_screen', shown: '3 readings' },
    { button: 'Data' as const, chunk: 'data_table_screen', shown: 'P-1' },
  ];
  for (const s of screens) {
    test(`"${s.button}": the screen opens with the reason and "Try again", which loads it`, async ({
      page,
    }, info) => {
      // Blocked from the start: the dashboard's idle time fetches the chart screen's code ahead.
      const unblock = await blockCode(page, s.chunk);
      await openDashboard(page, ALICE, 2);
      // The title is checked along with the failure below: the screen opens under its device id
      // even though its own code has not arrived.
      await openFromCard(page, 'P-1', s.button);
      const failure = visiblePage(page).getByTestId('code-load-failure');
      await expect(failure).toContainText('Could not open this screen');
      await expect(failure).toContainText(MESSAGES.generic);
      await expect(visiblePage(page).locator('ion-title')).toHaveText('P-1');
      if (s.button === 'Charts') await shot(page, 'code-load-failure', info);
      // Still without a connection, a retry fails again and says so.
      const retried = page.waitForEvent('requestfailed', (r) => r.url().includes(s.chunk));
      // The wait for the failed request is set up before this click, because an aborted request
      // can fail before a listener added afterwards would hear it.
      await failure.getByRole('button', { name: 'Try again' }).click();
      // The generic message is on screen already, so the text check after this would pass even if
      // the button did nothing. The failed request proves that a new attempt was made.
      await retried;
      await expect(failure).toContainText(MESSAGES.generic);

      unblock();
      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect(failure).toHaveCount(0);
      await expect(visiblePage(page).getByText(s.shown).first()).toBeVisible();
      // Going back checks that the failure stayed within the opened screen: both cards still have
      // their readings.
      await visiblePage(page).getByRole('button', { name: 'Back' }).click();
      await expectAllCardsFilled(page, 2);
    });
  }

  // Here the screen's own code loads, so the count of readings appears. Only the code for the
  // drawing is held back, and the failure is looked for inside the screen instead of in place of
  // it.
  test('the chart library: the chart area offers "Try again", and then draws', async ({ page }) => {
    const unblock = await blockCode(page, 'chart_canvas');
    await openDashboard(page, ALICE, 2);
    const screen = await openFromCard(page, 'P-1', 'Charts');
    await expect(screen.getByText('3 readings')).toBeVisible();
    const failure = screen.getByTestId('code-load-failure').first();
    await expect(failure).toContainText(MESSAGES.generic);
    unblock();
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(
      screen.locator('.tv-chart-page:not([aria-hidden="true"]) canvas').first(),
    ).toBeVisible();
  });

  test('the dashboard at start, offline: the no-connection reason, then the dashboard', async ({
    page,
    context,
  }) => {
    // The first start runs unblocked, so that a session exists. The reload then goes straight to
    // the dashboard's code, which is blocked by that time.
    await openDashboard(page, ALICE, 2);
    const unblock = await blockCode(page, 'dashboard_screen');
    await page.reload();
    const failure = visiblePage(page).getByTestId('code-load-failure');
    await expect(failure).toContainText(MESSAGES.generic);
    // Ionic fetches a few helpers of its own in the first idle time after start; this build has no
    // service worker to serve them offline, and their failed imports are Ionic's, not the app's.
    await page.waitForLoadState('networkidle');
    // Nobody presses "Try again" between the two messages: the view already shown has to change
    // its reason when the browser goes offline.
    await context.setOffline(true);
    await expect(failure).toContainText(MESSAGES.offline);
    // Both obstacles must be gone before the click. Either one left in place, the lost connection
    // or the blocked route, would make this retry fail too.
    await context.setOffline(false);
    unblock();
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expectAllCardsFilled(page, 2);
  });
});

/** The minutes at which the data may have been loaded, as the bar writes them. */
function clockTexts(from: Date, to: Date): string[] {
  // The loop runs one minute past `to` so that the last minute is not skipped. From 10:00:50 to
  // 10:01:10 the steps are 10:00:50 and 10:01:50, giving 10:00 and 10:01; stopping at `to` would
  // give 10:00 alone. The price is that one minute too many may be accepted.
  const out = new Set<string>();
  for (let t = from.getTime(); t <= to.getTime() + 60_000; t += 60_000)
    out.add(formatDate(new Date(t), 'HH:mm'));
  // The set drops repeated texts, and the array lets the caller use `toContain`.
  return [...out];
}

async function expectOfflineBar(page: Page, loadedBetween: [Date, Date]) {
  const bar = visiblePage(page).getByTestId('offline-bar');
  await expect(bar).toBeVisible();
  // This reads the text once, without retrying, which is why the bar's visibility is awaited
  // first.
  const text = (await bar.textContent()) ?? '';
  const match = /^Offline — showing data from (\d\d:\d\d)$/.exec(text);
  // The bar's text is passed as the assertion's message, so a failure prints what the bar said.
  // The `match!` below relies on this check.
  expect(match, text).not.toBeNull();
  expect(clockTexts(...loadedBetween)).toContain(match![1]);
}

test.describe('no signal', () => {
  test.beforeEach(async () => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2 } }));
  });

  // `keep` states what must stay on screen. It runs twice, while offline and again after the
  // connection returns, and the returned log tells the caller what the return cost in requests.
  async function goOfflineAndBack(
    page: Page,
    context: BrowserContext,
    loadedBetween: [Date, Date],
    keep: () => Promise<void>,
    shotName?: string,
    info?: Parameters<typeof shot>[2],
  ) {
    await context.setOffline(true);
    await expectOfflineBar(page, loadedBetween);
    await keep();
    if (shotName && info) await shot(page, shotName, info);
    // The log is cleared while still offline, so it holds just the requests sent from the
    // reconnection on and the callers can compare exact counts.
    await backend.clearRequestLog();
    await context.setOffline(false);
    await expect(visiblePage(page).getByTestId('offline-bar')).toHaveCount(0);
    await keep();
    return settled(page);
  }

  test('dashboard: the bar with the time of the data, the cards stay, one reload when back', async ({
    page,
    context,
  }, info) => {
    // `before` and `after` enclose the load. The bar must name a minute between them, not the
    // minute at which the connection was lost.
    const before = new Date();
    await openDashboard(page, ALICE, 2);
    await expectAllCardsFilled(page, 2);
    const after = new Date();
    const log = await goOfflineAndBack(
      page,
      context,
      [before, after],
      () => expectAllCardsFilled(page, 2),
      'offline-bar',
      info,
    );
    // One reload is one request for the list and one reading request for each of the two cards. A
    // second reload would make these counts 2 and 4.
    expect(log.filter(to(OWNERS))).toHaveLength(1);
    expect(log.filter(to(READINGS))).toHaveLength(2);
  });

  test('chart and data screens: the readings stay, and only the screen on top reloads', async ({
    page,
    context,
  }) => {
    await openDashboard(page, ALICE, 2);
    let before = new Date();
    const charts = await openFromCard(page, 'P-1', 'Charts');
    await expect(charts.getByText('3 readings')).toBeVisible();
    // The end of the interval is taken here, when the readings are already visible, so the load
    // lies inside it.
    let log = await goOfflineAndBack(page, context, [before, new Date()], () =>
      expect(charts.getByText('3 readings')).toBeVisible(),
    );
    expect(log.filter(fetchingReadings)).toHaveLength(1);
    // The dashboard lies beneath this screen. A request for the device list would mean that it had
    // reloaded as well.
    expect(log.filter(to(OWNERS))).toHaveLength(0);

    await charts.getByRole('button', { name: 'Back' }).click();
    // The table loads its own data from here on, so the interval for the bar's time starts again.
    before = new Date();
    const table = await openFromCard(page, 'P-2', 'Data');
    await expect(table.getByTestId('data-card')).toHaveCount(2);
    log = await goOfflineAndBack(page, context, [before, new Date()], () =>
      expect(table.getByTestId('data-card')).toHaveCount(2),
    );
    // Comparing the whole list catches extra requests too: another reading request of whatever
    // kind would add an entry beside the single "1".
    expect(log.filter(to(READINGS)).map((r) => r.query.page)).toEqual(['1']);
    expect(log.filter(to(OWNERS))).toHaveLength(0);
  });
});

/** Hides and shows the page as a phone does when the user switches apps. */
async function setHidden(page: Page, hidden: boolean) {
  // Defining the property on `document` itself hides the getter it inherits, so page code that
  // reads `document.visibilityState` sees the chosen value.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      // The property is defined again on each call, which works because it is configurable;
      // otherwise the second call would throw a TypeError.
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Redefining the property fires no event, so it is sent by hand, and only after the new value
    // is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The clock jumps while the page counts as hidden, so the page sees the whole duration as time
 * away. "04:00" is four minutes and "30:00:00" is thirty hours. The page's clock must have been
 * installed beforehand.
 */
async function awayFor(page: Page, duration: string) {
  await setHidden(page, true);
  await page.clock.fastForward(duration);
  await setHidden(page, false);
}

test.describe('back in the foreground', () => {
  test.beforeEach(async ({ page }) => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2 } }));
    // The clock is installed before a test opens the app, so the app's dates and timers run on it
    // from the start.
    await page.clock.install();
  });

  test('after five minutes the dashboard reloads without the spinner; after four it does not', async ({
    page,
  }) => {
    await openDashboard(page, ALICE, 2);
    await expectAllCardsFilled(page, 2);
    // The observer starts after the first load, whose spinner is allowed. It notes a spinner that
    // comes and goes too quickly for a later look to find. The flag lives on `window`, so a full
    // page load would lose it and the final check for `false` would fail.
    await page.evaluate(() => {
      const w = window as unknown as { spinnerSeen: boolean };
      w.spinnerSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="dashboard-loading"]')) w.spinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });

    await backend.clearRequestLog();
    await awayFor(page, '04:00');
    let log = await settled(page);
    expect(log).toHaveLength(0);

    // This absence reaches five minutes by itself, and the log was empty until now, so the
    // requests counted below belong to this return.
    await awayFor(page, '05:00');
    log = await settled(page);
    expect(log.filter(to(OWNERS))).toHaveLength(1);
    expect(log.filter(to(READINGS))).toHaveLength(2);
    await expectAllCardsFilled(page, 2);
    expect(
      await page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen),
    ).toBe(false);
  });

  test('the chart screen reloads its seven days up to now, moved to the new now', async ({
    page,
  }) => {
    await openDashboard(page, ALICE, 2);
    const charts = await openFromCard(page, 'P-1', 'Charts');
    await expect(charts.getByText('3 readings')).toBeVisible();

    await backend.clearRequestLog();
    // Thirty hours is far more than the five minutes of tolerance below, so a range still ending
    // at the old time cannot pass.
    await awayFor(page, '30:00:00');
    const log = await settled(page);
    const reloads = log.filter(fetchingReadings);
    expect(reloads).toHaveLength(1);
    await expect(charts.getByText('3 readings')).toBeVisible();
    // The seven days now end at the browser's new time, some thirty hours on.
    const filter = JSON.parse(reloads[0].query.filter) as {
      date_created: { _between: [string, string] };
    };
    const end = Date.parse(filter.date_created._between[1]);
    // The page's clock is about thirty hours ahead of the test process, so "now" has to be read in
    // the page.
    const browserNow = await page.evaluate(() => Date.now());
    expect(Math.abs(end - browserNow)).toBeLessThan(5 * 60_000);
  });
});

test.describe('sign-in from a device link', () => {
  test.beforeEach(async () => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2 } }));
  });

  test('Back on the charts opens the dashboard; a session that ends there leads to the login', async ({
    page,
  }) => {
    await page.goto('/device/P-1');
    await submitLogin(page, ALICE);
    const charts = chartScreen(page);
    await expect(charts.getByText('3 readings')).toBeVisible();
    // Two pages in the stack mean that the dashboard was placed beneath the charts, although the
    // link led straight to the device. Back needs it there.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

    await charts.getByRole('button', { name: 'Back' }).click();
    await expectAllCardsFilled(page, 2);

    await openFromCard(page, 'P-2', 'Charts');
    await expect(chartScreen(page).getByText('2 readings')).toBeVisible();
    // Both kinds of token are ended: with a working refresh token the app could renew an expired
    // access token and the session would go on. Nothing shows until the next request, which "Clear
    // Filters" causes.
    await backend.revokeRefreshTokens();
    await backend.expireAccessTokens();
    await chartScreen(page).getByRole('button', { name: 'Clear Filters' }).click();
    await expect(chartScreen(page).getByRole('alert')).toContainText(
      'Your session has expired. Please log in again.',
    );
    await chartScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(loginForm(page).submit).toBeVisible();
  });
});

test.describe('device lists in odd shapes', () => {
  test('assignments without a device id: the "no devices" view, and no reading asked for', async ({
    page,
  }) => {
    // The two assignments cover both forms of an absent id, null and empty text. Neither may count
    // as a device, hence the check that "0 devices registered" is not shown either.
    await backend.reset({
      users: [user(ALICE, 'Alice')],
      device_owners: [
        makeOwner({ id: 1, device_owner_email: ALICE, device_id: null }),
        makeOwner({ id: 2, device_owner_email: ALICE, device_id: '' }),
      ],
      wireless_device_data: [],
    });
    await signIn(page, ALICE);
    await expect(visiblePage(page).getByText('No devices found for this account.')).toBeVisible();
    await expect(visiblePage(page).getByText('0 devices registered')).toHaveCount(0);
    const log = await settled(page);
    // The log is read after it has settled, so a reading request sent late would still be counted.
    expect(log.filter(to(READINGS))).toHaveLength(0);
  });

  test('an id so long that its query is refused: the other cards show, that card says why', async ({
    page,
  }) => {
    // The id travels in the query of the reading request, so 20,000 characters make that one
    // request too long while the requests for P-1 and P-2 stay short.
    const longId = 'L'.repeat(20_000);
    await backend.reset({
      users: [user(ALICE, 'Alice')],
      device_owners: ['P-1', longId, 'P-2'].map((id, i) =>
        makeOwner({ id: i + 1, device_owner_email: ALICE, device_id: id }),
      ),
      wireless_device_data: [...history('P-1', ALICE, 2), ...history('P-2', ALICE, 2)],
    });
    await signIn(page, ALICE);
    await expect(visiblePage(page).getByText('3 devices registered')).toBeVisible();
    await expect(deviceCards(page)).toHaveCount(3);
    await expect(visiblePage(page).getByTestId('device-time')).toHaveCount(3);
    await expect(
      deviceCards(page).filter({ hasText: 'P-1' }).getByRole('button', { name: 'Charts' }),
    ).toBeVisible();
    await expect(
      deviceCards(page).filter({ hasText: 'P-2' }).getByRole('button', { name: 'Charts' }),
    ).toBeVisible();
    // Exactly one failure, and no error view for the whole dashboard: the refused query must not
    // take the other two cards with it.
    await expect(visiblePage(page).getByTestId('device-failure')).toHaveCount(1);
    await expect(visiblePage(page).getByTestId('dashboard-error')).toHaveCount(0);
  });
});
