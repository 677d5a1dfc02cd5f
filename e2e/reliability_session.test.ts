// The session in the field: several tabs of one browser renewing and signing out, a renewal the
// backend cannot answer, a stored session that no longer opens, and servers that go silent or
// trickle their replies.
import type { BrowserContext, Page } from '@playwright/test';
import {
  ALICE,
  backend,
  expect,
  expectNoSession,
  loginForm,
  openDashboard,
  openFromCard,
  owners,
  storedState,
  test,
  visiblePage,
} from '../testing/e2e';
import {
  expectAllCardsFilled,
  expectDashboardError,
  MESSAGES,
  READINGS,
  requests,
  seen,
  settled,
  to,
} from './reliability_helpers';
import { E2E_API_TIMEOUT_MS } from '../testing/e2e_settings';

const tryAgain = (page: Page) => visiblePage(page).getByRole('button', { name: 'Try again' });

/** Alice's dashboard in this tab and in a second tab of the same browser; the second tab has its
 *  own check for errors thrown in it. */
async function dashboardInTwoTabs(
  page: Page,
  context: BrowserContext,
): Promise<{ tab: Page; errors: string[] }> {
  await openDashboard(page, ALICE, 3);
  const tab = await context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(e.message));
  await tab.goto('/');
  await expectAllCardsFilled(tab, 3);
  return { tab, errors };
}

/** Both tabs show every card, and the session was renewed once between them. */
async function expectBothFilledAfterOneRenewal(page: Page, tab: Page) {
  await expectAllCardsFilled(page, 3);
  await expectAllCardsFilled(tab, 3);
  const log = await settled(page);
  expect(log.filter(to('/auth/refresh')).map((r) => r.status)).toEqual([200]);
  return log;
}

async function expectSignedIn(page: Page): Promise<void> {
  const { local } = await storedState(page);
  expect(Object.keys(local)).toEqual(
    expect.arrayContaining(['auth_token', 'refresh_token', 'user']),
  );
  await expect(loginForm(page).submit).toHaveCount(0);
}

test.beforeEach(async () => {
  await backend.reset(owners({ [ALICE]: { 'P-1': 2, 'P-2': 2, 'P-3': 2 } }));
});

test.describe('two tabs', () => {
  test('reloaded together as the token expires: one renewal each time, both stay signed in', async ({
    page,
    context,
  }) => {
    const { tab, errors } = await dashboardInTwoTabs(page, context);

    for (let round = 1; round <= 5; round++) {
      await backend.expireAccessTokens();
      await backend.clearRequestLog();
      await Promise.all([page.reload(), tab.reload()]);
      const log = await expectBothFilledAfterOneRenewal(page, tab);
      expect(log.filter(to(READINGS)).filter((r) => r.status === 200)).toHaveLength(6);
    }
    await expectSignedIn(tab);
    expect(errors).toEqual([]);
  });

  test('the token expires while both tabs load their readings: one renewal, every card filled', async ({
    page,
    context,
  }) => {
    const { tab, errors } = await dashboardInTwoTabs(page, context);

    for (let round = 1; round <= 3; round++) {
      // Held at the server, so that the token dies under requests of both tabs. (Not longer: the
      // browser queues some of the six behind the others, and their time-out runs meanwhile.)
      await backend.setLatency(E2E_API_TIMEOUT_MS / 4, READINGS);
      await backend.clearRequestLog();
      await Promise.all([page.reload(), tab.reload()]);
      await seen(to(READINGS));
      await backend.expireAccessTokens();
      await backend.setLatency(0, READINGS);
      await expectBothFilledAfterOneRenewal(page, tab);
    }
    await expectSignedIn(page);
    await expectSignedIn(tab);
    expect(errors).toEqual([]);
  });

  test('signing out in one tab signs the other out, with one sign-out request', async ({
    page,
    context,
  }) => {
    const { tab, errors } = await dashboardInTwoTabs(page, context);
    await backend.clearRequestLog();

    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    await expect(loginForm(page).submit).toBeVisible();
    await expect(loginForm(tab).submit).toBeVisible();
    const log = await settled(page);
    expect(log.map((r) => [r.path, r.status])).toEqual([['/auth/logout', 204]]);
    await expectNoSession(tab);
    expect(errors).toEqual([]);
  });
});

test.describe('a renewal without a verdict', () => {
  for (const fault of [
    {
      name: '503',
      message: MESSAGES.server(503),
      inject: () => backend.failNext({ path: '/auth/refresh', status: 503 }),
    },
    // (A connection dropped before the reply is no case here: Chromium sends the request again
    // by itself on a fresh connection, and the renewal succeeds.)
    {
      name: 'no reply within the time-out',
      message: MESSAGES.timeout,
      inject: () => backend.hangNext({ path: '/auth/refresh', ms: 1.5 * E2E_API_TIMEOUT_MS }),
    },
  ]) {
    test(`answered ${fault.name}: the session stays, the reason shows, "Try again" renews`, async ({
      page,
    }) => {
      await openDashboard(page, ALICE, 3);
      await fault.inject();
      await backend.expireAccessTokens();
      await backend.clearRequestLog();
      await page.reload();
      await expectDashboardError(page, fault.message);
      await expectSignedIn(page);
      await page.screenshot({ path: test.info().outputPath('renewal-without-verdict.png') });

      await tryAgain(page).click();
      await expectAllCardsFilled(page, 3);
      const log = await settled(page);
      expect(log.filter(to('/auth/refresh')).map((r) => r.status)).toEqual([
        fault.name === '503' ? 503 : null,
        200,
      ]);
      await expectSignedIn(page);
    });
  }
});

test('a chart load that failed over a 503 renewal and then got through leaves the dashboard whole', async ({
  page,
}) => {
  await openDashboard(page, ALICE, 3);
  // The chart tries a failed request once more after a short pause: only a second failure shows.
  await backend.failNext({ path: '/auth/refresh', status: 503, count: 2 });
  await backend.expireAccessTokens();
  const charts = await openFromCard(page, 'P-1', 'Charts');
  const failure = charts.getByRole('alert').filter({ hasText: MESSAGES.server(503) });
  await expect(failure).toBeVisible();

  await charts.getByRole('button', { name: 'Try again' }).click();
  await expect(charts.getByText('2 readings')).toBeVisible();
  await expect(failure).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectAllCardsFilled(page, 3);
  await expectSignedIn(page);
});

test.describe('a renewal that hangs', () => {
  const STILL_WAITING = 'Still waiting for the server…';
  const screens = [
    {
      name: 'the dashboard at start',
      open: (page: Page) => page.reload(),
      leave: async (page: Page) => {
        await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
        await expect(loginForm(page).submit).toBeVisible();
      },
    },
    ...(['Charts', 'Data'] as const).map((button) => ({
      name: `"${button}" on a card`,
      open: (page: Page) => openFromCard(page, 'P-1', button),
      leave: async (page: Page) => {
        await visiblePage(page).getByRole('button', { name: 'Back' }).click();
        await expectAllCardsFilled(page, 3);
      },
    })),
  ];
  for (const s of screens) {
    test(`${s.name}: after 3 s the spinner says that it waits, and the user can leave`, async ({
      page,
    }) => {
      await openDashboard(page, ALICE, 3);
      await backend.hangNext({ path: '/auth/refresh', ms: 10 * E2E_API_TIMEOUT_MS });
      await backend.expireAccessTokens();
      await backend.clearRequestLog();
      await s.open(page);
      const spinner = visiblePage(page).getByLabel('Loading');
      const words = visiblePage(page).getByText(STILL_WAITING, { exact: true });
      await expect(spinner).toBeVisible();
      await seen(to('/auth/refresh'));
      await expect(words).toHaveCount(0);

      // The client gives up on the renewal after its time-out (4 s in this build): the words
      // must come while it is still waiting.
      await words.waitFor({ timeout: E2E_API_TIMEOUT_MS });
      await expect(spinner).toBeVisible();
      expect((await requests(to('/auth/refresh'))).map((r) => r.status)).toEqual([null]);
      await page.screenshot({ path: test.info().outputPath('still-waiting.png') });
      await s.leave(page);
    });
  }
});

test('a stored token that no longer opens: login screen, nothing left behind, the server told', async ({
  page,
}) => {
  await openDashboard(page, ALICE, 3);
  await backend.clearRequestLog();
  // As after the browser lost the key it sealed the tokens with.
  await page.evaluate(() => localStorage.setItem('auth_token', `v1:${btoa('x'.repeat(48))}`));
  await page.reload();
  await expect(loginForm(page).submit).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  await expectNoSession(page);
  const log = await settled(page);
  expect(log.map((r) => [r.path, r.status])).toEqual([['/auth/logout', 204]]);
});

test.describe('time-outs', () => {
  const T = E2E_API_TIMEOUT_MS;
  const faults = [
    {
      name: 'a server silent for 1.5 time-outs',
      inject: () => backend.hangNext({ path: READINGS, ms: 1.5 * T }),
    },
    {
      name: 'a reply trickling for 5 time-outs',
      inject: () => backend.trickleNext({ path: READINGS, everyMs: T / 4, forMs: 5 * T }),
    },
  ];
  for (const fault of faults) {
    test(`${fault.name}: the time-out message, then "Try again" fills every card`, async ({
      page,
    }) => {
      test.setTimeout(6 * T + 30_000);
      // One device: its failed reading is then the whole batch, which the error view reports.
      await backend.reset(owners({ [ALICE]: { 'P-1': 2 } }));
      await openDashboard(page, ALICE, 1);
      await fault.inject();
      await page.reload();
      // A whole exchange may take four time-outs at most.
      await expect(visiblePage(page).getByTestId('dashboard-error')).toBeVisible({
        timeout: 4 * T + 5_000,
      });
      await expectDashboardError(page, MESSAGES.timeout);
      await tryAgain(page).click();
      await expectAllCardsFilled(page, 1);
    });
  }
});
