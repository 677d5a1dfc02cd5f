// Shared pieces of the end-to-end tests: the backend's test control, a check that no test leaves an
// uncaught error in the page, the accounts and data the tests load, signing in, the screen that is
// showing, and what the browser keeps of a session.
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { controlFor, type Fixture } from './backend';
import { makeOwner, makeReading } from './fixtures';

export { expect };
export { DEMO_EMAIL, DEMO_PASSWORD, buildDemoFixture } from './backend';
export type { Fixture } from './backend';

export const BACKEND_URL = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 18055}`;
export const backend = controlFor(BACKEND_URL);

/** Uncaught exceptions and unhandled rejections of the page, collected per test. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

// ---- accounts, data and time

/** The password of every account the tests create. */
export const PASSWORD = 'pour-7-north';
export const ALICE = 'alice.site@tovrin.example.com';
export const BOB = 'bob.yard@tovrin.example.com';

/** Stored with milliseconds and "Z", as the backend keeps them. */
export function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

export function user(
  email: string,
  first_name: string | null = 'Pat',
  last_name: string | null = 'Owner',
) {
  return { email, password: PASSWORD, first_name, last_name, avatar: null };
}

export function fixture(parts: Partial<Fixture>): Fixture {
  return { users: [], device_owners: [], wireless_device_data: [], ...parts };
}

/** A reading ten minutes old, in the keys the app's queries read (values of the unit fixture). */
export function reading(deviceId: string, owner: string, overrides: Record<string, unknown> = {}) {
  const sample = makeReading();
  return {
    date_created: minutesAgo(10),
    date: sample.date,
    time: sample.time,
    roomTemperature: sample.roomTemperature,
    roomHumidity: sample.roomHumidity,
    temperature1: sample.temperature1,
    temperature2: sample.temperature2,
    maturityIndex: sample.maturityIndex,
    batteryLevel: sample.batteryLevel,
    strength: sample.strength,
    device_owner_email: owner,
    deviceId,
    ...overrides,
  };
}

export function assignment(deviceId: string, owner: string) {
  return { date_created: minutesAgo(60 * 24), device_owner_email: owner, device_id: deviceId };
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

/** Each owner's devices with their number of readings; the first owner is Alice, the others Bob. */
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

// ---- screens

/** Scoped to the page that is showing: Ionic keeps the pages under the top one in the DOM, hidden. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export const chartScreen = (page: Page) =>
  page.locator('.ion-page.tv-visualization:not(.ion-page-hidden)');
export const tableScreen = (page: Page) =>
  page.locator('.ion-page.tv-data-table:not(.ion-page-hidden)');

export function deviceCards(page: Page) {
  return visiblePage(page).getByTestId('device-card');
}

/** Taps "Charts" or "Data" on the card of a device; gives the screen it opens. */
export async function openFromCard(
  page: Page,
  deviceId: string,
  button: 'Charts' | 'Data',
): Promise<Locator> {
  await deviceCards(page)
    .filter({ hasText: deviceId })
    .getByRole('button', { name: button })
    .click();
  return button === 'Charts' ? chartScreen(page) : tableScreen(page);
}

export async function expectDashboard(page: Page, name: string): Promise<void> {
  await expect(visiblePage(page).getByRole('heading', { name })).toBeVisible();
}

export async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Ends running animations first (the pull-to-refresh circle closes over a few hundred ms).
  await page.screenshot({
    path: info.outputPath(`${name}-${info.project.name}.png`),
    animations: 'disabled',
  });
}

// ---- signing in

/** The login form of the screen that is showing. */
export function loginForm(page: Page) {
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

/** Fills the login form that is showing and taps "Log In". */
export async function submitLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
}

/** Opens the app and signs in from its login screen. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await submitLogin(page, email, password);
}

/** Signs in and waits for the dashboard's cards of that many devices. */
export async function openDashboard(page: Page, email: string, devices: number): Promise<void> {
  await signIn(page, email);
  await expect(deviceCards(page)).toHaveCount(devices);
}

// ---- what the browser keeps

/** The three session entries, in whatever form the web store keeps them. */
export async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /auth_token|refresh_token|(^|\.)user$/.test(k)),
  );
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
