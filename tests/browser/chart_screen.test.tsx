/*
 * Runs the visualization screen with a real device data provider over a fake sign-in and a backend
 * that the test answers by hand. Opening the screen or changing a filter sends a query, which is
 * recorded in the order of arrival and stays pending until the test answers or fails it. That
 * makes overlapping loads, late answers and retries repeatable. The warm-up test has to come
 * first, because the library's warm state outlasts a single test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { WirelessDeviceData } from '@/models/device_data';
import { User } from '@/models/user';
import { ChangeNotifier } from '@/providers/change_notifier';
import type { AuthProvider } from '@/providers/auth_provider';
import { DeviceDataProvider, type DeviceQueries } from '@/providers/device_data_provider';
import { HttpFailure } from '@/services/failures';
import { AppStateProvider } from '@/providers/app_state';
import { VisualizationScreen } from '@/screens/data_view/visualization_screen';
import { isChartLibraryWarm } from '@/charts/chart_warmup';
import { makeReading, makeUser } from '../../testing/fixtures';

setupIonicReact({ animated: false });

/**
 * Holds just the user, plus the notifying base class; the cast in `open` lets it stand in for the
 * full provider.
 */
class FakeAuth extends ChangeNotifier {
  constructor(readonly user: User | undefined) {
    super();
  }
}

type Query = Parameters<DeviceQueries['getDeviceDataForVisualization']>[0];

/** A backend whose chart queries wait until the test answers them, in any order. */
function backend(onQuery?: () => void) {
  // The index is the order in which queries went out: `calls[0]` is the load on opening, and later
  // entries come from filter changes or retries. A test must wait for the length to grow before it
  // uses an entry.
  const calls: {
    query: Query;
    answer(readings: WirelessDeviceData[]): void;
    fail(e: unknown): void;
  }[] = [];
  const api: DeviceQueries = {
    getDeviceOwners: () => Promise.resolve([]),
    getLatestDeviceReading: () => Promise.resolve(undefined),
    getDeviceDataForVisualization: (query) => {
      // Called before the query is recorded, so the callback sees the page exactly as it is when
      // the request leaves.
      onQuery?.();
      return new Promise((resolve, reject) => calls.push({ query, answer: resolve, fail: reject }));
    },
  };
  return { api, calls };
}

/**
 * The index is used as the hour, so up to 24 readings fit into the one day. An index of 25 would
 * write "T25", which is no valid time.
 */
function readings(n: number, deviceId = 'DEV-1') {
  return Array.from({ length: n }, (_, i) =>
    WirelessDeviceData.fromJson(
      makeReading({
        id: i + 1,
        deviceId,
        date_created: `2024-03-08T${String(i).padStart(2, '0')}:00:00.000Z`,
      }),
    ),
  );
}

/** `deviceId: null` opens the screen without a device; `onQuery` sees each query go out. */
async function open({
  signedIn = true,
  deviceId = 'DEV-1',
  onQuery,
}: { signedIn?: boolean; deviceId?: string | null; onQuery?: () => void } = {}) {
  // A default parameter is applied for undefined only. Null therefore gets past 'DEV-1', and is
  // turned back into undefined for the screen.
  const { api, calls } = backend(onQuery);
  const auth = new FakeAuth(signedIn ? User.fromJson(makeUser()) : undefined);
  const deviceData = new DeviceDataProvider(auth, api);
  const screen = await render(
    <IonApp>
      <AppStateProvider
        value={{ auth: auth as unknown as AuthProvider, deviceData: () => deviceData }}
      >
        <VisualizationScreen deviceId={deviceId ?? undefined} />
      </AppStateProvider>
    </IonApp>,
  );
  return { screen, calls, deviceData };
}

const until = (check: () => boolean) => expect.poll(check).toBe(true);

describe('VisualizationScreen', () => {
  // First in this file: the library is warmed once per page.
  it('starts warming the chart library up before its query goes out', async () => {
    // The state is captured inside the query call, because by the time the test continues the
    // warm-up may have ended and the order could no longer be seen.
    const seen: { warm: boolean; warming: boolean }[] = [];
    const { screen, calls } = await open({
      onQuery: () =>
        seen.push({
          warm: isChartLibraryWarm(),
          warming: document.querySelector('.tv-chart-warmup') !== null,
        }),
    });
    await until(() => calls.length === 1);
    expect(seen).toEqual([{ warm: false, warming: true }]);
    calls[0].answer(readings(3));
    await expect.element(screen.getByText('3 readings')).toBeVisible();
  });

  it('asks for the last seven days of the device and counts one reading as "1 readings"', async () => {
    // Taken before the screen opens, as a lower bound for the end of the range, which the screen
    // sets from the clock.
    const before = Date.now();
    const { screen, calls } = await open();
    await until(() => calls.length === 1);
    const { query } = calls[0];
    expect(query.deviceId).toBe('DEV-1');
    expect(query.endDate!.getTime()).toBeGreaterThanOrEqual(before);
    // Seven days in milliseconds: 7 × 24 × 3600 × 1000 = 604,800,000. The length is exact even
    // across a clock change, where stepping back by calendar days would be an hour off.
    expect(query.endDate!.getTime() - query.startDate!.getTime()).toBe(604_800_000);
    calls[0].answer(readings(1));
    await expect.element(screen.getByText('1 readings')).toBeVisible();
    await expect.element(screen.getByText('Device: DEV-1')).toBeVisible();
  });

  it('reports a missing sign-in in the message bar and sets no range', async () => {
    const { screen, calls } = await open({ signedIn: false, deviceId: null });
    await expect
      .element(screen.getByText('Error loading data: Exception: User not authenticated'))
      .toBeInTheDocument();
    // The load stops before the backend is reached, and no filter strip or dot suggests a range
    // that was never set.
    expect(calls).toHaveLength(0);
    expect(screen.container.querySelector('.tv-chart-filter-strip')).toBeNull();
    expect(screen.container.querySelector('[data-testid="filter-dot"]')).toBeNull();
  });

  it('words a failed load, keeps the readings and the message in the device state, and retries', async () => {
    const { screen, calls, deviceData } = await open();
    await until(() => calls.length === 1);
    calls[0].answer(readings(3));
    await expect.element(screen.getByText('3 readings')).toBeVisible();

    // Removing the range starts a second load while the three readings of the first are on show.
    await screen.getByRole('button', { name: 'Remove date range' }).click();
    await until(() => calls.length === 2);
    calls[1].fail(new HttpFailure('badResponse', { status: 500 }));
    const message = 'Server error (500). Please try again later.';
    await expect.element(screen.getByText(message)).toBeVisible();
    // The provider holds the same wording as the screen, not the raw failure.
    expect(deviceData.error).toBe(message);
    await expect.element(screen.getByText('3 readings')).toBeVisible();
    expect(screen.container.textContent).not.toContain('No data for the selected filters');

    // Retrying sends a new query, so the answer belongs to `calls[2]`; the failed entry is already
    // settled.
    await screen.getByRole('button', { name: 'Try again' }).click();
    await until(() => calls.length === 3);
    calls[2].answer(readings(5));
    await expect.element(screen.getByText('5 readings')).toBeVisible();
    expect(screen.container.querySelector('.tv-chart-load-failure')).toBeNull();
  });

  it('shows a failure without earlier readings in place of the empty view', async () => {
    const { screen, calls } = await open();
    await until(() => calls.length === 1);
    calls[0].fail(new HttpFailure('connectionError'));
    await expect
      .element(screen.getByText('No internet connection. Please check your network and try again.'))
      .toBeVisible();
    // A failed load must not pass for an empty result, which has its own text.
    expect(screen.container.textContent).not.toContain('No data for the selected filters');
  });

  it('says "No data for the selected filters" for a range without readings', async () => {
    const { screen, calls } = await open();
    await until(() => calls.length === 1);
    calls[0].answer([]);
    await expect.element(screen.getByText('No data for the selected filters')).toBeVisible();
    await screen.getByRole('button', { name: 'Adjust filters' }).click();
    await expect.element(screen.getByText('Filter Chart Data')).toBeVisible();
  });

  it('keeps only the newest of overlapping loads, and its busy flag', async () => {
    const { screen, calls } = await open();
    await until(() => calls.length === 1);
    // The first query is still unanswered here, so two loads overlap. The second carries no
    // device.
    await screen.getByRole('button', { name: 'Clear Filters' }).click();
    await until(() => calls.length === 2);
    expect(calls[1].query.deviceId).toBeUndefined();

    calls[1].answer(readings(4, 'ALL'));
    await expect.element(screen.getByText('4 readings')).toBeVisible();
    // The older load answers last; its readings are dropped.
    calls[0].answer(readings(2));
    // That something does not happen cannot be polled for, so the late answer gets a fixed 100 ms
    // in which it could wrongly replace the four readings.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(screen.getByText('4 readings')).toBeVisible();
    expect(screen.container.querySelector('ion-title')?.textContent).toBe('Visualization');
  });

  // The reverse order of the test above: the older load ends first and the newer one is never
  // answered. If any finished load cleared the busy flag, the spinner would vanish while the
  // wanted data was still on its way.
  it('shows the busy indicator while a newer load runs even when an older one ends', async () => {
    const { screen, calls } = await open();
    await until(() => calls.length === 1);
    await screen.getByRole('button', { name: 'Clear Filters' }).click();
    await until(() => calls.length === 2);
    calls[0].answer(readings(2));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.container.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.container.textContent).not.toContain('2 readings');
  });
});
