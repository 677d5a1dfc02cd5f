// The app under backend faults: expiring sessions, outages, failing, hanging and cut-off replies.
// Each test checks what the user sees, that nothing is thrown in the page, how many requests the
// backend saw, and that "Try again" recovers once the fault is gone.
import {
  ALICE,
  backend,
  buildDemoFixture,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  deviceCards,
  expect,
  expectNoSession,
  loginForm,
  openDashboard,
  openFromCard,
  owners,
  signIn,
  submitLogin,
  test,
  visiblePage,
} from '../testing/e2e';
import {
  expectAllCardsFilled,
  expectDashboardError,
  expectOneCardFailed,
  MESSAGES,
  OWNERS,
  READINGS,
  requests,
  seen,
  settled,
  to,
} from './reliability_helpers';

/**
 * Scoped to the visible page because a click needs a single match, and a page further down the
 * stack may hold a button with the same name.
 */
const tryAgain = (page: import('@playwright/test').Page) =>
  visiblePage(page).getByRole('button', { name: 'Try again' });

test.describe('session renewal under load', () => {
  test('the access token expires while 20 latest readings load: one renewal, every card filled', async ({
    page,
  }) => {
    // Twenty devices make twenty separate latest-reading requests, which the counts of 20 and 40
    // below rest on.
    await backend.reset(buildDemoFixture({ devices: 20, readingsPerDevice: 2 }));
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(deviceCards(page)).toHaveCount(20);

    // Hold the latest-reading requests at the server, then let the token die under them.
    await backend.setLatency(800, READINGS);
    // Cleared after the sign-in and before the reload, so the log holds the traffic of this one
    // reload.
    await backend.clearRequestLog();
    await page.reload();
    // The token must not die before a reading request has arrived. Otherwise the device list
    // request would meet the 401 first, and the readings would go out with a token that is already
    // renewed.
    await seen(to(READINGS));
    await backend.expireAccessTokens();
    await backend.setLatency(0, READINGS);

    await expectAllCardsFilled(page, 20);
    const log = await settled(page);
    // Many requests can get a 401 at about the same time, and they have to share one renewal. A
    // renewal per rejected request would show up here as several entries.
    expect(log.filter(to('/auth/refresh'))).toHaveLength(1);
    const readings = log.filter(to(READINGS));
    // Proves that the expiry really hit the readings; without a single 401 the other counts would
    // say nothing about renewal.
    expect(readings.filter((r) => r.status === 401).length).toBeGreaterThan(0);
    // Every device got its reading in the end, each asked for once more after its 401 at most.
    expect(readings.filter((r) => r.status === 200)).toHaveLength(20);
    // 20 first attempts plus at most 20 repeats make 40, so a card that asked a third time could
    // push the count over the limit.
    expect(readings.length).toBeLessThanOrEqual(40);
    console.log(
      `renewal under load: ${log.length} requests (${readings.length} readings, ` +
        `${readings.filter((r) => r.status === 401).length} answered 401)`,
    );
  });

  test('the refresh token is revoked: the session ends once, login screen, nothing stored', async ({
    page,
  }) => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 1, 'P-2': 1, 'P-3': 1, 'P-4': 1, 'P-5': 1 } }));
    await openDashboard(page, ALICE, 5);

    await backend.setLatency(800, READINGS);
    await backend.clearRequestLog();
    await page.reload();
    await seen(to(READINGS));
    // Revoked before the access tokens expire. In the other order a request could get its 401
    // while the refresh token still worked, and the session would be renewed instead of ending.
    await backend.revokeRefreshTokens();
    await backend.expireAccessTokens();
    await backend.setLatency(0, READINGS);

    const login = loginForm(page);
    await expect(login.submit).toBeVisible();
    await expect(login.email).toHaveValue('');
    // Session expiry is no failure of the user's: no error box on the login screen.
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    const log = await settled(page);
    // The five reading requests share one refused renewal, and the refusal is not tried again.
    expect(log.filter(to('/auth/refresh'))).toHaveLength(1);
    // The single success under /items/ is the device list, answered before the tokens died. A
    // second one would mean that a reading still got through.
    expect(log.filter((r) => r.status === 200 && r.path.startsWith('/items/')).length).toBe(1);
    await expectNoSession(page);

    // A later start finds no session either.
    await page.reload();
    await expect(loginForm(page).submit).toBeVisible();
    console.log(`revoked refresh token: ${log.length} requests`);
  });
});

test.describe('backend outages', () => {
  test.beforeEach(async () => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 2, 'P-2': 2, 'P-3': 2 } }));
  });

  // Each start is a function, so the fault begins when the test calls it, after the sign-in, and
  // not while this table is built.
  const outages = [
    {
      name: 'connections refused',
      message: MESSAGES.offline,
      // The count is far above what one reload sends, so the outage lasts until clearFaults ends
      // it.
      start: () => backend.dropNext({ path: '*', count: 1000, when: 'before-reply' }),
    },
    {
      name: 'every route answers 502',
      message: MESSAGES.server(502),
      start: () => backend.failNext({ path: '*', count: 1000, status: 502 }),
    },
    {
      name: 'replies slower than the time-out',
      message: MESSAGES.timeout,
      // No path is given, so the delay is not tied to one route as in the renewal tests. The test
      // relies on clearFaults to lift it, since no setLatency(0) follows.
      start: () => backend.setLatency(9_000),
    },
  ];

  for (const outage of outages) {
    test(`down at start (${outage.name}), then back`, async ({ page }) => {
      await openDashboard(page, ALICE, 3);
      // Started after a normal sign-in, so the reload comes with a stored session and meets the
      // outage while loading the dashboard.
      await outage.start();
      await page.reload();
      await expectDashboardError(page, outage.message);
      await backend.clearFaults();
      // Leaves out the failed attempts, so the counts below belong to the click on "Try again".
      await backend.clearRequestLog();
      await tryAgain(page).click();
      await expectAllCardsFilled(page, 3);
      const log = await settled(page);
      // One click runs the whole load once: 1 device list and 3 readings, with no leftover repeats
      // from the outage.
      expect(log.filter(to(OWNERS))).toHaveLength(1);
      expect(log.filter(to(READINGS))).toHaveLength(3);
    });
  }

  test('down before anyone signed in: the sign-in fails with its reason and works once back', async ({
    page,
  }) => {
    await page.goto('/');
    await backend.dropNext({ path: '*', count: 1000, when: 'before-reply' });
    await submitLogin(page, ALICE);
    await expect(page.getByTestId('login-error')).toContainText('Login failed');
    await expectNoSession(page);
    await backend.clearFaults();
    await submitLogin(page, ALICE);
    await expectAllCardsFilled(page, 3);
  });

  test('down mid-session on the data and chart screens, then back', async ({ page }) => {
    await openDashboard(page, ALICE, 3);
    // The dashboard is already filled, so the fault first shows on the screen opened next.
    await backend.dropNext({ path: '*', count: 1000, when: 'before-reply' });

    await openFromCard(page, 'P-2', 'Data');
    const table = visiblePage(page);
    await expect(table.getByTestId('first-page-error')).toContainText(MESSAGES.offline);
    await expect(table.getByTestId('data-card')).toHaveCount(0);
    await backend.clearFaults();
    await tryAgain(page).click();
    await expect(table.getByTestId('data-card')).toHaveCount(2);

    await table.getByRole('button', { name: 'Back' }).click();
    await expectAllCardsFilled(page, 3);

    await backend.dropNext({ path: '*', count: 1000, when: 'before-reply' });
    const charts = await openFromCard(page, 'P-3', 'Charts');
    await expect(charts.getByRole('alert')).toContainText(MESSAGES.offline);
    await backend.clearFaults();
    await charts.getByRole('button', { name: 'Try again' }).click();
    await expect(charts.getByText('2 readings')).toBeVisible();
    await expect(charts.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('one latest-reading request fails', () => {
  test.beforeEach(async () => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 2, 'P-2': 2, 'P-3': 2 } }));
  });

  // No fault here has a count, unlike the outages above. The test relies on each hitting a single
  // request, so that one card of three fails.
  const faults = [
    {
      name: '500',
      message: MESSAGES.server(500),
      inject: () => backend.failNext({ path: READINGS, status: 500 }),
    },
    {
      name: '502',
      message: MESSAGES.server(502),
      inject: () => backend.failNext({ path: READINGS, status: 502 }),
    },
    {
      name: '404',
      message: MESSAGES.notFound,
      inject: () => backend.failNext({ path: READINGS, status: 404 }),
    },
    {
      name: 'a hang past the time-out',
      message: MESSAGES.timeout,
      inject: () => backend.hangNext({ path: READINGS, ms: 9_500 }),
    },
    {
      name: 'a connection cut mid-reply',
      message: MESSAGES.offline,
      inject: () => backend.dropNext({ path: READINGS, when: 'mid-reply' }),
    },
  ];

  for (const fault of faults) {
    test(`answers ${fault.name}: the other cards show, that card says why, and a reload fills it`, async ({
      page,
    }) => {
      await openDashboard(page, ALICE, 3);
      // Injected after the first load, which would otherwise use up the fault before the reload
      // under test.
      await fault.inject();
      await backend.clearRequestLog();
      await page.reload();
      await expectOneCardFailed(page, fault.message, 3);
      await page.reload();
      await expectAllCardsFilled(page, 3);
      await expect(visiblePage(page).getByTestId('device-failure')).toHaveCount(0);
      const log = await settled(page);
      // Two reloads give 2 device lists and 2 × 3 = 6 readings. An automatic repeat of the failed
      // request would make it 7.
      expect(log.filter(to(OWNERS))).toHaveLength(2);
      expect(log.filter(to(READINGS))).toHaveLength(6);
      // None of these faults may be taken for an expired session, so no renewal is tried.
      expect(log.filter(to('/auth/refresh'))).toHaveLength(0);
    });
  }
});

test('the requests of a failed batch are not repeated by themselves', async ({ page }) => {
  await backend.reset(owners({ [ALICE]: { 'P-1': 1 } }));
  await openDashboard(page, ALICE, 1);
  await backend.failNext({ path: READINGS, status: 500 });
  await backend.clearRequestLog();
  await page.reload();
  // With a single device its failure leaves nothing to show, so the error view of the whole
  // dashboard appears instead of a message on the card.
  await expectDashboardError(page, MESSAGES.server(500));
  // Gives an automatic repeat time to reach the log; checking at once would pass even if one was
  // about to be sent.
  await page.waitForTimeout(1500);
  expect(await requests(to(READINGS))).toHaveLength(1);
});
