/*
 * Drives the login flow in a browser against a test backend and checks both what the user sees and
 * what the app leaves behind. The first group runs on the backend's default demo data, the second
 * on a fixture with two accounts, and a reset before each test keeps them independent. Most tests
 * sign in, wait for a heading or button, then read the stored session keys or the backend's
 * request log. That wait matters, because those reads are single snapshots and do not retry as the
 * page assertions do.
 */
import {
  assignment,
  backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  expectDashboard,
  fixture,
  PASSWORD,
  reading,
  screenshot,
  signIn,
  storedSessionKeys,
  submitLogin,
  test,
  user,
  visiblePage,
} from '../testing/e2e';

const PAT = 'pat.owner@tovrin.example.com';
// Addresses that the backend holds and an older e-mail check used to refuse.
const PLUS = 'pat+site@firm.construction';

/**
 * Each account owns a different device, so seeing TOV-9 on the dashboard shows that the
 * plus-address account's own data was loaded.
 */
const accounts = fixture({
  users: [user(PAT), user(PLUS, 'Plus', 'Site')],
  device_owners: [assignment('TOV-1', PAT), assignment('TOV-9', PLUS)],
  wireless_device_data: [reading('TOV-1', PAT), reading('TOV-9', PLUS)],
});

test.describe('the demo account', () => {
  test.beforeEach(async () => {
    await backend.reset();
  });

  test('signs in with the demo account and is still signed in after a restart', async ({
    page,
  }, info) => {
    await page.goto('/');
    await expect(visiblePage(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    await screenshot(page, info, 'login');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expectDashboard(page, 'Demo User');
    await expect(visiblePage(page).getByText('7 devices registered')).toBeVisible();
    expect(await storedSessionKeys(page)).toHaveLength(3);

    const log = backend;
    // Cleared after the sign-in and before the reload; otherwise the sign-in's own login request
    // would still be in the log and fail the checks below.
    await log.clearRequestLog();
    await page.reload();
    // Waiting for the dashboard lets the restored session finish starting before the log is read
    // once.
    await expectDashboard(page, 'Demo User');
    await expect(visiblePage(page).getByRole('button', { name: 'Log In' })).toHaveCount(0);
    // The restart reads the stored session; the server is asked for device data only.
    const paths = (await log.requestLog()).map((r) => r.path);
    expect(paths).not.toContain('/auth/login');
    expect(paths).not.toContain('/users/me');
  });
});

test.describe('signing in and out', () => {
  test.beforeEach(async () => {
    await backend.reset(accounts);
  });

  test('a wrong password shows the failure in the error box and stores nothing', async ({
    page,
  }, info) => {
    await signIn(page, PAT, 'wrong password');
    const error = visiblePage(page).getByTestId('login-error');
    await expect(error).toContainText('Exception: Login failed: ');
    // The root showed the splash and then a new login screen: empty fields under the error.
    await expect(visiblePage(page).getByLabel('Email', { exact: true })).toHaveValue('');
    expect(await storedSessionKeys(page)).toEqual([]);
    await screenshot(page, info, 'login-error');

    // The next attempt clears the old failure as it starts.
    await submitLogin(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    await expect(visiblePage(page).getByTestId('login-error')).toHaveCount(0);
  });

  test('accepts a plus-address on a long top-level domain', async ({ page }) => {
    await signIn(page, PLUS, PASSWORD);
    await expectDashboard(page, 'Plus Site');
    await expect(visiblePage(page).getByText('TOV-9')).toBeVisible();
  });

  test('refuses malformed addresses on the device, without a request', async ({ page }) => {
    const log = backend;
    await page.goto('/');
    const form = visiblePage(page);
    await form.getByRole('button', { name: 'Log In' }).click();
    await expect(form.getByText('Please enter your email')).toBeVisible();
    await expect(form.getByText('Please enter your password')).toBeVisible();
    // The trailing space is the whole defect: the same address without it signs in elsewhere in
    // this group. The password is filled in correctly so that the email rule alone can stop the
    // form.
    await form.getByLabel('Email', { exact: true }).fill(`${PAT} `);
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByRole('button', { name: 'Log In' }).click();
    await expect(form.getByText('Please enter a valid email')).toBeVisible();
    expect((await log.requestLog()).filter((r) => r.path === '/auth/login')).toEqual([]);
  });

  test('signs out through the splash to the login screen, and the refresh token is dead', async ({
    page,
  }) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    const logOut = visiblePage(page).getByRole('button', { name: 'Log out' });
    // Counts across the whole DOM, hidden pages included, so a second dashboard left underneath
    // would be noticed.
    await expect(page.locator('ion-button[title="Log out"]')).toHaveCount(1);
    // A double tap starts one sign-out.
    await logOut.dblclick();
    // The login button marks the end of the sign-out; storage and the log are read after it
    // because neither read waits.
    await expect(visiblePage(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(await storedSessionKeys(page)).toEqual([]);
    const log = await backend.requestLog();
    expect(log.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
    // Zero means the backend found no live refresh token left to revoke for this user.
    expect(await backend.revokeRefreshTokens(PAT)).toBe(0);
  });

  test('session expiry under a screen opened above the dashboard returns the base to the login screen', async ({
    page,
  }) => {
    await signIn(page, PAT, PASSWORD);
    await expectDashboard(page, 'Pat Owner');
    const control = backend;
    // Both steps are needed. With an expired access token alone, the app could renew it with the
    // refresh token and the session would carry on.
    await control.expireAccessTokens();
    await control.revokeRefreshTokens();

    // The data table asks for its first page; the renewal fails and the session ends.
    await visiblePage(page).getByRole('button', { name: 'Data' }).click();
    // Polled because the session ends some time after the tap, when the failed renewal has come
    // back.
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);
    // The screen above stays until the user leaves it; below it the base is now the login screen.
    await expect(visiblePage(page).getByRole('heading', { name: 'Pat Owner' })).toHaveCount(0);
    // The login screen lies under the open one, and role queries skip hidden elements unless
    // includeHidden is set.
    await expect(page.getByRole('button', { name: 'Log In', includeHidden: true })).toHaveCount(1);
    await expect(
      visiblePage(page).getByText('Your session has expired. Please log in again.'),
    ).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(visiblePage(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(visiblePage(page).getByTestId('login-error')).toHaveCount(0);
  });
});
