// Pieces shared by the fault, bad-input and security end-to-end tests: small fixtures, the screen
// that is showing, and the backend's request log read per route.
import type { Page } from '@playwright/test';
import type { LoggedRequest } from '../testing/backend';
import { makeOwner, makeReading } from '../testing/fixtures';
import { backend, expect, type Fixture } from '../testing/e2e';

export const READINGS = '/items/wireless_device_data';
export const OWNERS = '/items/device_owners';
export const PASSWORD = 'pour-7-north';
export const ALICE = 'alice.site@tovrin.example.com';
export const BOB = 'bob.yard@tovrin.example.com';

export const MESSAGES = {
  generic: 'Something went wrong. Please try again.',
  offline: 'No internet connection. Please check your network and try again.',
  timeout: 'Request timed out. Please check your connection and try again.',
  notFound: 'Data not found on the server.',
  server: (code: number) => `Server error (${code}). Please try again later.`,
};

export function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

let nextId = 1;

/** `count` readings of one device, newest ten minutes ago, then every ten minutes before that. */
export function history(deviceId: string, owner: string, count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeReading({
      id: nextId++,
      readingId: `${deviceId}-${i}`,
      date_created: minutesAgo(10 + i * 10),
      elapsedTime: i,
      device_owner_email: owner,
      deviceId,
    }),
  );
}

export function user(email: string, first_name = 'Site', last_name = 'Owner') {
  return { email, password: PASSWORD, first_name, last_name, avatar: null };
}

/** Each owner's devices with their number of readings. */
export function owners(devices: Record<string, Record<string, number>>): Fixture {
  const emails = Object.keys(devices);
  let ownerId = 1;
  return {
    users: emails.map((e, i) => user(e, i === 0 ? 'Alice' : 'Bob')),
    device_owners: emails.flatMap((email) =>
      Object.keys(devices[email]).map((id) =>
        makeOwner({ id: ownerId++, device_owner_email: email, device_id: id }),
      ),
    ),
    wireless_device_data: emails.flatMap((email) =>
      Object.entries(devices[email]).flatMap(([id, n]) => history(id, email, n)),
    ),
  };
}

/** Ionic keeps the pages under the top one in the DOM, hidden. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export function deviceCards(page: Page) {
  return visiblePage(page).getByTestId('device-card');
}

/** The login form of the screen that is showing. */
export function form(page: Page) {
  const screen = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.getByRole('button', { name: 'Log In' }) })
    .last();
  return {
    screen,
    // Ionic puts a disabled copy of a focused input next to it while it scrolls it into view.
    email: screen.getByLabel('Email', { exact: true }).and(page.locator(':not(.cloned-input)')),
    password: screen
      .getByLabel('Password', { exact: true })
      .and(page.locator(':not(.cloned-input)')),
    submit: screen.getByRole('button', { name: 'Log In' }),
  };
}

export async function signInAs(page: Page, email: string, password = PASSWORD): Promise<void> {
  const f = form(page);
  await f.email.fill(email);
  await f.password.fill(password);
  await f.submit.click();
}

export async function openDashboard(page: Page, email: string, devices: number): Promise<void> {
  await page.goto('/');
  await signInAs(page, email);
  await expect(deviceCards(page)).toHaveCount(devices);
}

/** Every card shows a reading time, none says "No data yet". */
export async function expectAllCardsFilled(page: Page, devices: number): Promise<void> {
  await expect(deviceCards(page)).toHaveCount(devices);
  await expect(visiblePage(page).getByTestId('device-time')).toHaveCount(devices);
  await expect(visiblePage(page).getByText('No data yet')).toHaveCount(0);
  await expect(visiblePage(page).getByTestId('dashboard-error')).toHaveCount(0);
}

/** One card says why its reading did not load; the others are whole, and no error view hides them. */
export async function expectOneCardFailed(page: Page, message: string, devices: number) {
  await expect(deviceCards(page)).toHaveCount(devices);
  const failed = visiblePage(page).getByTestId('device-failure');
  await expect(failed).toHaveCount(1);
  await expect(failed).toHaveText(message);
  await expect(visiblePage(page).getByTestId('dashboard-error')).toHaveCount(0);
  await expect(
    deviceCards(page).filter({ hasNot: page.getByTestId('device-failure') }),
  ).toHaveCount(devices - 1);
}

export async function expectDashboardError(page: Page, message: string): Promise<void> {
  const view = visiblePage(page).getByTestId('dashboard-error');
  await expect(view).toBeVisible();
  await expect(view.getByText('Could not load data')).toBeVisible();
  await expect(view.getByText(message, { exact: true })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Try again' })).toBeVisible();
}

export async function requests(filter?: (r: LoggedRequest) => boolean): Promise<LoggedRequest[]> {
  const log = await backend.requestLog();
  return filter ? log.filter(filter) : log;
}

export const to = (path: string, method?: string) => (r: LoggedRequest) =>
  r.path === path && (method === undefined || r.method === method);

/** Waits until the backend has seen a request that matches. */
export async function seen(match: (r: LoggedRequest) => boolean): Promise<void> {
  await expect
    .poll(async () => (await requests(match)).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/**
 * Waits until no request is on its way: the log stops growing and every entry has a status. A
 * request whose connection was cut keeps no status, so a log that stays the same for a while
 * counts as settled too.
 */
export async function settled(page: Page, quietMs = 400): Promise<LoggedRequest[]> {
  let last = -1;
  let still = 0;
  for (;;) {
    const log = await requests();
    still = log.length === last ? still + 1 : 0;
    if (still >= 1 && (log.every((r) => r.status !== null) || still >= 3)) return log;
    last = log.length;
    await page.waitForTimeout(quietMs);
  }
}

/** The three session entries and everything the browser keeps in IndexedDB, as plain text. */
export async function storedState(page: Page): Promise<{
  local: Record<string, string>;
  session: Record<string, string>;
  indexedDb: string;
}> {
  return page.evaluate(async () => {
    const dump = (s: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!;
        out[k] = s.getItem(k) ?? '';
      }
      return out;
    };
    const parts: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(new Error(String(req.error)));
        });
        for (const value of all) {
          // A CryptoKey has no enumerable members; its description says what it is.
          parts.push(
            value instanceof CryptoKey
              ? `${info.name}/${name}: CryptoKey ${value.type} extractable=${value.extractable}`
              : `${info.name}/${name}: ${JSON.stringify(value)}`,
          );
        }
      }
      db.close();
    }
    return {
      local: dump(localStorage),
      session: dump(sessionStorage),
      indexedDb: parts.join('\n'),
    };
  });
}

export async function expectNoSession(page: Page): Promise<void> {
  const state = await storedState(page);
  expect(Object.keys(state.local)).not.toContain('auth_token');
  expect(Object.keys(state.local)).not.toContain('refresh_token');
  expect(Object.keys(state.local)).not.toContain('user');
  expect(state.session).toEqual({});
}
