// Secrets stay secret (console, addresses, storage, the page), the content security policy of the
// build holds and lets the app work, nothing of a signed-out user stays behind, and hostile input
// in the login form is only ever text.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  ALICE,
  backend,
  BACKEND_URL,
  BOB,
  deviceCards,
  expect,
  expectNoSession,
  loginForm,
  openDashboard,
  openFromCard,
  owners,
  PASSWORD,
  signIn,
  storedState,
  submitLogin,
  test,
  user,
  visiblePage,
} from '../testing/e2e';
import { expectAllCardsFilled, OWNERS, READINGS, seen, settled, to } from './reliability_helpers';

/**
 * What one page has given away so far. The three collections keep growing while the test runs, so
 * a check made later covers more.
 */
interface Capture {
  console: string[];
  urls: string[];
  secrets: Set<string>;
}

/** Console lines, every address the page asks for, and every token the backend hands out. */
function capture(page: Page): Capture {
  // Starts with the password; tokens join as replies bring them. Call this before the first
  // navigation, because the listeners get only what happens after they are attached.
  const c: Capture = { console: [], urls: [], secrets: new Set([PASSWORD]) };
  // The client logs an exchange as one message of many lines.
  page.on('console', (m) => c.console.push(...m.text().split('\n')));
  page.on('request', (r) => c.urls.push(r.url()));
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    // Only these two replies are read for tokens. The method is checked as well because a
    // preflight request has the same path but no such body.
    if ((path !== '/auth/login' && path !== '/auth/refresh') || r.request().method() !== 'POST')
      return;
    try {
      const body = (await r.json()) as { data?: { access_token?: string; refresh_token?: string } };
      for (const t of [body.data?.access_token, body.data?.refresh_token]) if (t) c.secrets.add(t);
    } catch {
      // An error reply carries no token.
    }
  });
  return c;
}

/**
 * Searches seven places for each secret known by now. Console and addresses cover everything since
 * capture() was called, while storage, cookies and the page are read as they are at this moment.
 * That is why a test calls it both before and after signing out.
 */
async function expectNothingLeaked(page: Page, c: Capture): Promise<void> {
  const state = await storedState(page);
  const html = await page.content();
  const cookies = JSON.stringify(await page.context().cookies());
  for (const secret of c.secrets) {
    const where = [
      ['console', c.console.join('\n')],
      ['an address', c.urls.join('\n')],
      ['localStorage', JSON.stringify(state.local)],
      ['sessionStorage', JSON.stringify(state.session)],
      ['IndexedDB', state.indexedDb],
      ['the page', html],
      ['cookies', cookies],
    ];
    for (const [name, text] of where) {
      // The message names the place but shows only the first six characters, so that a failing run
      // does not itself print the whole secret.
      expect(text.includes(secret), `a secret (${secret.slice(0, 6)}…) in ${name}`).toBe(false);
    }
  }
}

test.describe('secrets', () => {
  test.beforeEach(async () => {
    await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2 } }));
  });

  test('no token or password in the console, an address, storage or the page, through sign-in, browsing, renewal and sign-out', async ({
    page,
  }) => {
    const c = capture(page);
    await openDashboard(page, ALICE, 2);
    await openFromCard(page, 'P-1', 'Data');
    await expect(visiblePage(page).getByTestId('data-card').first()).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await openFromCard(page, 'P-2', 'Charts');
    await expect(visiblePage(page).getByText('2 readings')).toBeVisible();

    // A renewal hands out a second pair of tokens.
    await backend.expireAccessTokens();
    // Cleared before the reload, so that the renewal awaited below is the one the reload sets off.
    await backend.clearRequestLog();
    // The reload comes back to the chart screen that its address names.
    await page.reload();
    await expect(visiblePage(page).getByText('2 readings')).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expectAllCardsFilled(page, 2);
    await seen(to('/auth/refresh'));
    await settled(page);

    // Signed in: the tokens are in the store, but only sealed; the user record is no secret.
    const state = await storedState(page);
    // Both tokens must carry the prefix of the sealed form; a token stored as it came from the
    // server would not match.
    expect(state.local.auth_token).toMatch(/^v1:/);
    expect(state.local.refresh_token).toMatch(/^v1:/);
    expect(JSON.parse(state.local.user)).toMatchObject({ email: ALICE });
    // The key lies in the browser's database, marked as not extractable: page code can use it but
    // cannot export its bytes.
    expect(state.indexedDb).toContain('CryptoKey secret extractable=false');
    await expectNothingLeaked(page, c);

    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    await expect(loginForm(page).submit).toBeVisible();
    await expectNoSession(page);
    await expectNothingLeaked(page, c);

    // Two logins' worth of tokens were seen, and the client did log its exchanges.
    expect(c.secrets.size).toBe(5);
    // Guards against an empty success: if the client logged nothing, the search of the console
    // would pass without having had anything to search.
    expect(c.console.filter((l) => l.startsWith('[API] ')).length).toBeGreaterThan(20);
  });

  test('signing out while the server cannot be reached still leaves nothing stored', async ({
    page,
  }) => {
    const c = capture(page);
    await openDashboard(page, ALICE, 2);
    // The pattern and the high count make the sign-out request fail along with whatever else is
    // sent, so clearing the session cannot depend on an answer.
    await backend.dropNext({ path: '*', count: 100, when: 'before-reply' });
    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    await expect(loginForm(page).submit).toBeVisible();
    await expectNoSession(page);
    // A fresh start reads the stored state again, so a session left behind would show here as a
    // dashboard instead of the login form.
    await page.reload();
    await expect(loginForm(page).submit).toBeVisible();
    await backend.clearFaults();
    await expectNothingLeaked(page, c);
  });
});

test.describe('the next user', () => {
  test.beforeEach(async ({ page }) => {
    // The prefixes A- and B- tell the owners apart, so one pattern finds any of Alice's devices in
    // the text or markup.
    await backend.reset(owners({ [ALICE]: { 'A-1': 2, 'A-2': 2, 'A-3': 1 }, [BOB]: { 'B-1': 2 } }));
    // Every device id the dashboard ever puts on screen, with the phase it was put there in.
    await page.addInitScript(() => {
      // An init script runs again for each document, which empties the list and sets the phase
      // back to 'first'. A test must therefore not reload between the two users.
      const w = window as unknown as { __phase: string; __ids: string[] };
      w.__phase = 'first';
      w.__ids = [];
      // The observer is told of each batch of changes before the browser paints, so an id that
      // shows for a single frame is still recorded. Looking at the page at intervals could miss
      // it.
      new MutationObserver((mutations) => {
        for (const m of mutations) {
          // The target covers text changed inside a card that is already there, and the added
          // nodes cover new cards. A text node is no element, so its parent is used instead.
          const nodes = [m.target, ...m.addedNodes];
          for (const n of nodes) {
            const el = n instanceof Element ? n : n.parentElement;
            if (!el) continue;
            // Searching upwards finds the id around a changed text; searching downwards finds the
            // ids inside a whole card that was inserted.
            const hits = [
              el.closest('.tv-device-card__id'),
              ...el.querySelectorAll('.tv-device-card__id'),
            ];
            for (const h of hits) if (h) w.__ids.push(`${w.__phase}:${h.textContent ?? ''}`);
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  });

  async function idsShownInSecondPhase(page: Page): Promise<string[]> {
    const all = await page.evaluate(() => (window as unknown as { __ids: string[] }).__ids);
    // Proof that the recorder works: with no id of Alice's from the first phase, an empty second
    // phase would mean nothing.
    expect(all.some((e) => e.startsWith('first:A-'))).toBe(true);
    // Cuts off 'second:', which is 7 characters long, so 'second:B-1' becomes 'B-1'. Repeats are
    // dropped, since one card is recorded many times while it renders.
    return [...new Set(all.filter((e) => e.startsWith('second:')).map((e) => e.slice(7)))];
  }

  // Expects the login form on screen and Alice's cards already recorded in this same document.
  async function expectOnlyBob(page: Page): Promise<void> {
    // The phase changes before Bob signs in, so anything of Alice's that appears during his
    // sign-in counts against the second phase.
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'second'));
    await submitLogin(page, BOB);
    await expectAllCardsFilled(page, 1);
    await expect(deviceCards(page)).toHaveText(/B-1/);
    await settled(page);
    expect(await idsShownInSecondPhase(page)).toEqual(['B-1']);
    // Nor anywhere else: not in a hidden page, not among the filter's device options.
    await deviceCards(page).getByRole('button', { name: 'Data' }).click();
    await visiblePage(page).getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('.tv-dialog-box.tv-filter-dialog');
    // Waits until the options are rendered; the searches below would otherwise look at a dialog
    // that is still empty.
    await expect(dialog.getByText('B-1', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/A-\d/);
    // The markup also holds hidden pages and attributes, which the visible text above leaves out.
    expect(await page.evaluate(() => document.body.innerHTML)).not.toMatch(/A-\d/);
  }

  test('after a sign-out, not even for one frame', async ({ page }) => {
    await openDashboard(page, ALICE, 3);
    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    await expect(loginForm(page).submit).toBeVisible();
    await expectNoSession(page);
    await expectOnlyBob(page);
  });

  test("after a sign-out while the first user's readings were still on their way", async ({
    page,
  }) => {
    await page.goto('/');
    // Alice's assignments and readings are still on their way when she signs out.
    await backend.setLatency(1500, '/items/*');
    await submitLogin(page, ALICE);
    // Signing out has to wait until her request has reached the server, or there would be no late
    // reply to test.
    await seen(to(OWNERS));
    await visiblePage(page).getByRole('button', { name: 'Log out' }).click();
    await expect(loginForm(page).submit).toBeVisible();
    // The steps of expectOnlyBob are written out here because that helper demands an id of Alice's
    // in the first phase, and in this test her cards may never have appeared.
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'second'));
    await submitLogin(page, BOB);
    await expectAllCardsFilled(page, 1);
    await settled(page);
    // The delay stays on until Bob's dashboard is filled, so that his load and the rest of hers
    // overlap.
    await backend.setLatency(0, '/items/*');
    const all = await page.evaluate(() => (window as unknown as { __ids: string[] }).__ids);
    expect([...new Set(all.filter((e) => !e.startsWith('first:')))]).toEqual(['second:B-1']);
    expect(await page.evaluate(() => document.body.innerHTML)).not.toMatch(/A-\d/);
  });

  test('after the session expired, not even for one frame', async ({ page }) => {
    await openDashboard(page, ALICE, 3);
    // Both are needed: with only the access token expired, the client would renew it and the
    // session would go on.
    await backend.revokeRefreshTokens();
    await backend.expireAccessTokens();
    await openFromCard(page, 'A-2', 'Data');
    // The screen above the base stays until it is left, with the session message in its place.
    const table = page.locator('.ion-page.tv-data-table:not(.ion-page-hidden)');
    await expect(table.getByTestId('first-page-error')).toContainText(
      'Your session has expired. Please log in again.',
    );
    await expect(table.getByTestId('data-card')).toHaveCount(0);
    await expectNoSession(page);
    // Only leaving this screen leads to the login form, from where Bob can sign in.
    await table.getByRole('button', { name: 'Back' }).click();
    await expect(loginForm(page).submit).toBeVisible();
    await expectOnlyBob(page);
  });
});

test.describe('content security policy', () => {
  test('scripts only from the app, connections only to its backend', async ({ page, request }) => {
    // Fetched without a browser page, so this is the markup as served, before any script has
    // changed it.
    const html = await (await request.get('/')).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta, 'a CSP meta element').not.toBeNull();
    const directives = new Map(
      meta![1].split(';').map((d) => {
        // The first word of each part is the name and the rest are its sources: "script-src
        // 'self'" becomes script-src with the one source 'self'.
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    // The lists are compared whole, so one added source, such as 'unsafe-inline', fails the test.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual([new URL(BACKEND_URL).origin]);
    // No inline script in the page itself: the policy would block it.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    await backend.reset(owners({ [ALICE]: { 'P-1': 3 } }));
    // The listener is in place before the page's own scripts run, so violations during loading are
    // recorded too.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

    // The whole app works under the policy: sign-in, dashboard, chart canvas.
    await openDashboard(page, ALICE, 1);
    await deviceCards(page).getByRole('button', { name: 'Charts' }).click();
    await expect(visiblePage(page).getByText('3 readings')).toBeVisible();
    await expect(visiblePage(page).locator('canvas').first()).toBeVisible();
    // Has to be read before the next step, which causes violations on purpose.
    expect(await violations()).toEqual([]);

    // What the policy is there for: injected inline script and requests elsewhere fail.
    const outcome = await page.evaluate(async (backendUrl) => {
      const w = window as unknown as { __inline?: number };
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      // An inline script that is allowed runs at once when it is appended, so its mark would
      // already be set when it is read below.
      document.head.append(s);
      const reach = async (url: string) => {
        try {
          // In this mode a reply without CORS headers still counts as reached, so a missing header
          // is not mistaken for a block.
          await fetch(url, { mode: 'no-cors' });
          return 'reached';
        } catch {
          // A server that is simply not there ends up here too. The recorded violations checked at
          // the end tell that it was the policy that stopped the request.
          return 'blocked';
        }
      };
      return {
        inline: w.__inline,
        elsewhere: await reach('http://127.0.0.2:9/collect'),
        backend: await reach(`${backendUrl}/server/ping`),
      };
    }, BACKEND_URL);
    expect(outcome).toEqual({
      inline: undefined,
      elsewhere: 'blocked',
      backend: 'reached',
    });
    const blocked = await violations();
    // Compared by its beginning, because the browser may report the narrower name script-src-elem.
    expect(blocked.some((v) => v.startsWith('script-src'))).toBe(true);
    expect(blocked.some((v) => v.startsWith('connect-src http://127.0.0.2:9'))).toBe(true);
  });
});

test('the build refuses a backend address without TLS unless it is loopback', () => {
  // The builds write to a temporary folder, so the app's real output stays untouched.
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-build-'));
  try {
    for (const [url, reason] of [
      ['http://api.tovrin.example.com', 'plain http'],
      ['http://10.0.0.7:8055', 'plain http'],
      ['ftp://api.tovrin.example.com', 'must be an https URL'],
      ['https://user:pw@api.tovrin.example.com', 'user name or password'],
    ]) {
      const out = join(dir, 'dist');
      const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'silent'], {
        encoding: 'utf8',
        env: { ...process.env, VITE_API_BASE_URL: url },
        timeout: 60_000,
      });
      // A build stopped by the time limit has the status null and fails here, so a hanging build
      // does not pass as a refusal.
      expect(r.status, url).toBe(1);
      // The reason must match as well; a build that broke for some other cause would also end with
      // status 1.
      expect(r.stderr, url).toContain(reason);
      // The four runs share this folder, so it must still be missing after each of them.
      expect(existsSync(out), url).toBe(false);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test.describe('hostile input in the login form', () => {
  // In single quotes, so the ${1} is plain text and nothing is filled in. The <b> would become an
  // element if the password were ever rendered as markup, and expectNothingInterpreted counts
  // those.
  const ODD_PASSWORD = '🔥 pässwörd \u202e‮ 密码 <b>x</b> "\'`${1}` \u200b\u0301';

  test.beforeEach(async ({ page }) => {
    // The user owns no devices, so a successful sign-in ends on the empty dashboard.
    await backend.reset({
      users: [{ ...user(ALICE), password: ODD_PASSWORD }],
      device_owners: [],
      wireless_device_data: [],
    });
    await page.addInitScript(() => {
      // Each payload below pushes its own number here, so a failure shows which one ran.
      (window as unknown as { __pwned: number[] }).__pwned = [];
    });
  });

  /** The bodies of the sign-in requests that the page sends from now on. */
  function loginBodies(page: Page): unknown[] {
    // The returned array is live: requests sent after this function returns are still added to it.
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/auth/login') sent.push(r.postDataJSON());
    });
    return sent;
  }

  async function expectNothingInterpreted(page: Page): Promise<void> {
    // Looks for both kinds of trace: code that ran, and elements that the typed markup would have
    // created even if no code ran.
    const state = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned: number[] }).__pwned,
      injected: document.querySelectorAll('img[src="x"], script:not([src]), b, iframe').length,
    }));
    expect(state).toEqual({ pwned: [], injected: 0 });
  }

  test('markup and script in the e-mail field: refused or sent as plain text, never interpreted', async ({
    page,
  }) => {
    await page.goto('/');
    const sent = loginBodies(page);
    const password = '<script>window.__pwned.push(3)</script>';
    const emails = [
      '<img src=x onerror="window.__pwned.push(1)">@tovrin.example.com',
      'javascript:window.__pwned.push(2)//@x.com',
      '"><iframe src=javascript:window.__pwned.push(5)>@tovrin.example.com',
      '\u200balice@tovrin.example.com',
    ];
    for (const email of emails) {
      const f = loginForm(page);
      await f.email.fill(email);
      await f.password.fill(password);
      await f.submit.click();
      // Either the check refuses it, or the backend does and its failure is shown as text.
      await expect(
        loginForm(page)
          .screen.getByText('Please enter a valid email')
          .or(page.getByTestId('login-error')),
        email,
      ).not.toHaveCount(0);
      await expectNothingInterpreted(page);
    }
    // An address that the form refuses sends nothing, so the list may be shorter than four.
    // Whatever was sent must equal a typed pair exactly, with nothing stripped or escaped.
    for (const body of sent) {
      expect(emails.map((email) => ({ email, password }))).toContainEqual(body);
    }
    const log = await settled(page);
    expect(log.filter((r) => r.status === 200)).toEqual([]);
  });

  test('a very long address and password are sent whole; the failure is plain text', async ({
    page,
  }) => {
    await page.goto('/');
    const sent = loginBodies(page);
    const longEmail = `${'a'.repeat(5000)}@tovrin.example.com`;
    // 300 copies of 35 characters make 10,500.
    const longPassword = `${'<svg onload=window.__pwned.push(4)>'.repeat(300)}`;
    await submitLogin(page, longEmail, longPassword);
    const error = page.getByTestId('login-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText('Login failed');
    // One request with both values at full length; a field that cut its text would show here.
    expect(sent).toEqual([{ email: longEmail, password: longPassword }]);
    await expectNothingInterpreted(page);
    await expect(loginForm(page).email).toBeEditable();
  });

  test('a password of emoji, right-to-left marks, markup and combining signs signs in as typed', async ({
    page,
  }) => {
    const c = capture(page);
    // Added by hand, because capture() starts with the usual password and this user has another
    // one.
    c.secrets.add(ODD_PASSWORD);
    await signIn(page, ALICE, ODD_PASSWORD);
    await expect(visiblePage(page).getByTestId('dashboard-empty')).toBeVisible();
    await expectNothingInterpreted(page);
    await expectNothingLeaked(page, c);
    const log = await settled(page);
    // A single 200 shows that the password arrived unchanged, without trimming or replaced
    // characters.
    expect(log.filter(to('/auth/login')).map((r) => r.status)).toEqual([200]);
    expect(log.filter(to(READINGS))).toHaveLength(0);
  });
});
