/*
 * Renders the dashboard and its device cards in a real browser page and checks their text,
 * computed colours, clicks and loading states. The card tests give DeviceCard a reading built by
 * `reading` and watch the two navigation functions as mocks. The screen tests go through
 * `showDashboard`, which puts an AuthProvider over a stub session, waits until it has settled, and
 * then puts a DeviceDataProvider over stub queries that a test overrides one by one. Where a state
 * between request and answer matters, `deferred` holds the answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { WirelessDeviceData } from '@/models/device_data';
import { DeviceOwner } from '@/models/device_owner';
import { User } from '@/models/user';
import { AuthProvider, type SessionService } from '@/providers/auth_provider';
import { DeviceDataProvider, type DeviceQueries } from '@/providers/device_data_provider';
import { HttpFailure } from '@/services/failures';
import { AppStateProvider } from '@/providers/app_state';
import { openDataTable, openVisualization } from '@/screens/common/screens';
import { DashboardScreen } from '@/screens/dashboard/dashboard_screen';
import { DeviceCard } from '@/screens/dashboard/device_card';
import { makeOwner, makeReading, makeUser } from '../../testing/fixtures';
import { applyThemeVariables } from '../../testing/theme';

// Vitest hoists this call above the imports, so the card and the screen receive the stub although
// the import of the real path stands higher up. The `vi.mocked` calls below only change the type;
// the functions have to be mocks already.
vi.mock('@/screens/common/screens', () => import('../../testing/screens_stub'));

// Runs once while the module loads, ahead of the first render, since many checks below compare
// computed colours.
applyThemeVariables(false);

/**
 * The overrides are spread last and so win over the fixed time too. The object goes through
 * `fromJson`, so the tests use the raw field names of the JSON and cover the parsing as well. The
 * time carries no zone and is shown as local 14:03.
 */
const reading = (overrides: Record<string, unknown> = {}) =>
  WirelessDeviceData.fromJson(makeReading({ date_created: '2024-03-05T14:03:00', ...overrides }));

describe('device card', () => {
  // Both mocks are shared by the whole module. Without clearing, calls from an earlier test would
  // still be recorded and break the exact call lists and the "not called" checks.
  beforeEach(() => {
    vi.mocked(openVisualization).mockClear();
    vi.mocked(openDataTable).mockClear();
  });

  // The inputs are picked for their rounding: 21.25 becomes 21.3 and -3.25 becomes -3.3, so a half
  // goes away from zero on both sides, while maturity has no decimals and 234.5 becomes 235. A
  // whole 48 still shows its decimal as 48.0.
  it('shows the values with their decimals, units and labels, in order', async () => {
    const screen = await render(
      <DeviceCard
        deviceId="TOV-1001"
        reading={reading({
          temperature1: 21.25,
          temperature2: -3.25,
          roomHumidity: 48,
          maturityIndex: 234.5,
          strength: 12.34,
          batteryLevel: 100,
        })}
      />,
    );
    const card = screen.getByTestId('device-card');
    await expect.element(card).toBeVisible();
    // Each box is reduced to the texts of its direct children, in page order. Children without
    // text are dropped, and strength shows no unit, so its row has two entries where the others
    // have three.
    const boxes = [...card.element().querySelectorAll('.tv-metric')].map((b) =>
      [...b.children].map((c) => c.textContent).filter((t) => t !== ''),
    );
    expect(boxes).toEqual([
      ['21.3', '°C', 'Temp T1'],
      ['-3.3', '°C', 'Temp T2'],
      ['48.0', '%', 'Humidity'],
      ['235', '°C·hrs', 'Maturity'],
      ['12.3', 'Strength'],
      ['100', '%', 'Battery'],
    ]);
    // Whitespace is compared as it is: normalizing would shrink the double space in the element's
    // text to one, and the expected string with two would no longer match.
    const time = screen.getByTestId('device-time');
    await expect
      .element(time)
      .toHaveTextContent('Mar 5, 2024  14:03', { normalizeWhitespace: false });
    // Both spaces are drawn, not collapsed into one; a large text size may still wrap the line.
    expect(getComputedStyle(time.element()).whiteSpace).toBe('pre-wrap');
    expect(getComputedStyle(screen.getByTestId('device-dot').element()).backgroundColor).toBe(
      'rgb(76, 175, 80)',
    );
  });

  // "Data" is clicked first so that the check right after it proves the click does not also reach
  // the card's own handler. The final list has exactly two entries, one for "Charts" and one for
  // the device id, so the button inside the card does not open the charts twice.
  it('opens the charts from the card and from "Charts", the table from "Data" only', async () => {
    const screen = await render(<DeviceCard deviceId="TOV-1002" reading={reading()} />);
    await screen.getByText('Data').click();
    expect(openDataTable).toHaveBeenCalledWith('TOV-1002');
    expect(openVisualization).not.toHaveBeenCalled();
    await screen.getByText('Charts').click();
    await screen.getByText('TOV-1002').click();
    expect(vi.mocked(openVisualization).mock.calls).toEqual([['TOV-1002'], ['TOV-1002']]);
  });

  // A missing reading differs from an empty one: here the boxes and buttons are gone altogether,
  // whereas the next test keeps both for a reading whose values are null.
  it('without a reading: grey dot, "No data yet", no boxes or buttons, and still opens the charts', async () => {
    const screen = await render(<DeviceCard deviceId="TOV-1006" />);
    await expect.element(screen.getByText('No data yet')).toBeVisible();
    expect(getComputedStyle(screen.getByTestId('device-dot').element()).backgroundColor).toBe(
      'rgb(158, 158, 158)',
    );
    const card = screen.getByTestId('device-card').element();
    expect(card.querySelectorAll('.tv-metric, ion-button, button')).toHaveLength(0);
    await screen.getByText('TOV-1006').click();
    expect(openVisualization).toHaveBeenCalledWith('TOV-1006');
  });

  it('shows "No data yet" for a reading without a stored time, and dashes for absent values', async () => {
    // Takes the fixture's own keys and sets each to null, so the fields are present but empty, and
    // a field added to the fixture is covered without a change here.
    const empty = Object.fromEntries(Object.keys(makeReading()).map((k) => [k, null]));
    // The separate `date` and `time` fields are filled on purpose: they do not count as a stored
    // time, so the card still says "No data yet".
    const screen = await render(
      <DeviceCard
        deviceId="X"
        reading={WirelessDeviceData.fromJson({ ...empty, date: '2024-03-05', time: '14:03:00' })}
      />,
    );
    await expect.element(screen.getByText('No data yet')).toBeVisible();
    const values = [...screen.container.querySelectorAll('.tv-metric__value')].map(
      (v) => v.textContent,
    );
    expect(values).toEqual(['—', '—', '—', '—', '—', '—']);
    await expect.element(screen.getByTestId('battery-unknown')).toBeVisible();
    await expect.element(screen.getByText('Charts')).toBeVisible();
  });

  // The level is chosen from the raw value and the text from the rounded one. So 59.99 reads "60"
  // but is drawn medium, and 29.99 reads "30" but is drawn low; the limits 60 and 30 themselves
  // belong to the higher level.
  it.each([
    [60, 'full', 'rgb(76, 175, 80)', '60'],
    [59.99, 'medium', 'rgb(255, 152, 0)', '60'],
    [30, 'medium', 'rgb(255, 152, 0)', '30'],
    [29.99, 'low', 'rgb(244, 67, 54)', '30'],
    [null, 'unknown', 'rgb(158, 158, 158)', '—'],
  ])('battery %s is drawn %s in %s', async (level, name, colour, text) => {
    const screen = await render(
      <DeviceCard deviceId="B" reading={reading({ batteryLevel: level })} />,
    );
    const box = screen.getByTestId(`battery-${name}`);
    await expect.element(box).toBeVisible();
    const icon = box.element().querySelector('.tv-metric__icon')!;
    expect(getComputedStyle(icon).color).toBe(colour);
    expect(box.element().querySelector('.tv-metric__value')?.textContent).toBe(text);
    // Tinted at 7 % with a 20 % border of the same colour.
    const rgb = colour.slice(4, -1);
    // The slice cuts "rgb(" and ")" off, so "rgb(76, 175, 80)" leaves "76, 175, 80" and the
    // expected background becomes "rgba(76, 175, 80, 0.07)".
    expect(getComputedStyle(box.element()).backgroundColor).toBe(`rgba(${rgb}, 0.07)`);
    expect(getComputedStyle(box.element()).borderTopColor).toBe(`rgba(${rgb}, 0.2)`);
  });
});

describe('device card status', () => {
  // Stands in a hook so that the real clock comes back even when a test fails halfway; otherwise
  // the faked one would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts the age after the time and follows the clock without a reload', async () => {
    // Only the clock and the intervals are faked, so code waiting on setTimeout still runs by
    // itself. This has to come before the render, because an interval started earlier would be a
    // real one that the test cannot advance.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Half a minute after the reading's 14:03:00, which is still "just now".
    vi.setSystemTime(new Date(2024, 2, 5, 14, 3, 30));
    const screen = await render(
      <DeviceCard
        deviceId="TOV-1"
        reading={reading({ temperature1: 72, maturityIndex: 800, maturity_index_2: 750 })}
      />,
    );
    // Read the DOM directly: the element checks poll on the timers faked here.
    const age = () => screen.container.querySelector('[data-testid="device-age"]');
    const chips = () =>
      [...screen.container.querySelectorAll('.tv-status-chip')].map((c) => c.textContent);
    const time = screen.container.querySelector('[data-testid="device-time"]')!;
    expect(age()?.textContent).toBe('just now');
    // The age has to be the last element of the row that holds the time, not merely somewhere on
    // the card.
    expect(time.parentElement!.lastElementChild).toBe(age());
    expect(chips()).toEqual(['Over 70 °C', 'ΔT over 20 °C', '700 °C·hrs reached']);

    // Moves the faked clock from 14:03:30 to 15:04:00 and fires the intervals due on the way. The
    // reading is then 61 minutes old, which gives "1 h ago" and puts "Silent" ahead of the chips
    // already there.
    vi.advanceTimersByTime(60 * 60_000 + 30_000);
    await vi.waitFor(() => expect(age()?.textContent).toBe('1 h ago'));
    expect(chips()).toEqual(['Silent', 'Over 70 °C', 'ΔT over 20 °C', '700 °C·hrs reached']);
    // The time row itself stays as it was.
    expect(time.textContent).toBe('Mar 5, 2024  14:03');
  });

  it('draws each chip with an icon beside its text, in its tone', async () => {
    const screen = await render(
      <DeviceCard
        deviceId="TOV-1"
        reading={reading({ batteryLevel: 12, maturityIndex: 900, maturity_index_2: 900 })}
      />,
    );
    const chip = screen.getByText('Battery low');
    await expect.element(chip).toBeVisible();
    expect(chip.element().querySelector('.tv-icon')).not.toBeNull();
    expect(getComputedStyle(chip.element()).color).toBe('rgb(183, 28, 28)');
    expect(getComputedStyle(screen.getByText('Ready to strip').element()).color).toBe(
      'rgb(27, 94, 32)',
    );
  });

  it('has neither age nor chips without a stored time', async () => {
    // As above, all fields are null, but the battery is set to 5, below the 12 that earns a
    // "Battery low" chip in the previous test. The chip stays away because there is no stored
    // time.
    const empty = Object.fromEntries(Object.keys(makeReading()).map((k) => [k, null]));
    const screen = await render(
      <DeviceCard
        deviceId="X"
        reading={WirelessDeviceData.fromJson({ ...empty, batteryLevel: 5 })}
      />,
    );
    await expect.element(screen.getByText('No data yet')).toBeVisible();
    expect(
      screen.container.querySelector('[data-testid="device-age"], .tv-status-chip'),
    ).toBeNull();
  });
});

const pat = User.fromJson(makeUser());

/**
 * Mounts the screen for a signed-in user and returns the providers and the session stub along with
 * it, so a test can look at `auth` or reprogram `logout` after the render.
 */
async function showDashboard(api: Partial<DeviceQueries>, user: User | undefined = pat) {
  const service = {
    isLoggedIn: () => Promise.resolve(user !== undefined),
    getCurrentUser: () => Promise.resolve(user),
    login: () => Promise.resolve(pat),
    logout: vi.fn(() => Promise.resolve()),
    clearSession: () => Promise.resolve(),
    discardSession: () => Promise.resolve(),
  } satisfies SessionService;
  const auth = new AuthProvider(service, {});
  // The provider works out its session asynchronously. Waiting here means the screen is first
  // drawn with the user already known, so what the tests see loading is the device list and not
  // the session.
  await vi.waitFor(() => expect(auth.isLoading).toBe(false));
  // The defaults answer with nothing, which leads to the empty state; `api` is spread last, so the
  // queries a test passes replace them.
  const queries: DeviceQueries = {
    getDeviceOwners: () => Promise.resolve([]),
    getLatestDeviceReading: () => Promise.resolve(undefined),
    getDeviceDataForVisualization: () => Promise.resolve([]),
    ...api,
  };
  // Created once outside the JSX, so the accessor in the context value hands out the same provider
  // on every call and the loaded state is not lost between renders.
  const deviceData = new DeviceDataProvider(auth, queries);
  const screen = await render(
    <AppStateProvider value={{ auth, deviceData: () => deviceData }}>
      <DashboardScreen />
    </AppStateProvider>,
  );
  return { screen, auth, deviceData, service };
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolve` is assigned before the function returns; the `!` is there because the type checker
 * cannot see that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const owner = (device_id: string | null) => DeviceOwner.fromJson(makeOwner({ device_id }));

/**
 * Whether an element matching `selector` has been in the page since the call, also for a moment
 * only (it is looked for among the nodes put in and taken out).
 */
function watchForShown(selector: string): { seen: () => boolean; stop: () => void } {
  let seen = false;
  // The observer is told of changes in batches after they happened, so an element may already be
  // gone by then; that is why removed nodes are searched too. A record names just the top node of
  // what was inserted, hence the look at its descendants as well. Only nodes put in or taken out
  // are noticed, not an existing node that comes to match through a changed class.
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of [...r.addedNodes, ...r.removedNodes])
        if (n instanceof Element && (n.matches(selector) || n.querySelector(selector))) seen = true;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // `seen` keeps its value after `stop`, so a caller may stop first and ask afterwards.
  return { seen: () => seen, stop: () => observer.disconnect() };
}

describe('dashboard', () => {
  it('greets the user, counts the devices and shows one card per device', async () => {
    // TOV-2 has no reading, which gives a card with "No data yet" rather than no card.
    const getLatestDeviceReading = vi.fn((id: string) =>
      Promise.resolve(id === 'TOV-2' ? undefined : reading({ deviceId: id })),
    );
    // Four assignments come to two devices: the second TOV-1 and the one without an id are
    // dropped. The call list further down shows that each remaining device is asked about once, in
    // the order of its first appearance.
    const { screen } = await showDashboard({
      getDeviceOwners: () =>
        Promise.resolve([owner('TOV-1'), owner('TOV-2'), owner('TOV-1'), owner(null)]),
      getLatestDeviceReading,
    });
    await expect.element(screen.getByText('2 devices registered')).toBeVisible();
    await expect.element(screen.getByText('Welcome back')).toBeVisible();
    // The fixture's readings are old: "Silent"; a device without a reading asks for nothing.
    const attention = screen.getByTestId('attention-line');
    await expect.element(attention).toHaveTextContent('1 device needs attention');
    expect(screen.getByText('2 devices registered').element().nextElementSibling).toBe(
      attention.element(),
    );
    await expect.element(screen.getByRole('heading', { name: 'Pat Owner' })).toBeVisible();
    const cards = screen.container.querySelectorAll('[data-testid="device-card"]');
    expect([...cards].map((c) => c.querySelector('h2')?.textContent)).toEqual(['TOV-1', 'TOV-2']);
    expect(cards[1].textContent).toContain('No data yet');
    expect(getLatestDeviceReading.mock.calls.map((c) => c[0])).toEqual(['TOV-1', 'TOV-2']);
    const logOut = screen.getByRole('button', { name: 'Log out' });
    await expect.element(logOut).toBeVisible();
    // The tooltip of the icon button.
    expect(
      screen.container.querySelector('ion-button[aria-label="Log out"]')?.getAttribute('title'),
    ).toBe('Log out');
  });

  it('shows the spinner while loading, then the empty state whose "Refresh" loads again', async () => {
    // The query reads this variable when it is called, not when it is defined, so putting a new
    // deferred into it changes what the next load waits for.
    let answer = deferred<DeviceOwner[]>();
    const getDeviceOwners = vi.fn(() => answer.promise);
    const { screen } = await showDashboard({ getDeviceOwners });
    await expect.element(screen.getByTestId('dashboard-loading')).toBeVisible();
    answer.resolve([]);
    await expect.element(screen.getByText('No devices found for this account.')).toBeVisible();
    // Has to happen before the click: the old promise is already resolved, and a reload using it
    // would pass the spinner too quickly to be seen.
    answer = deferred<DeviceOwner[]>();
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(screen.getByTestId('dashboard-loading')).toBeVisible();
    answer.resolve([owner('TOV-9')]);
    await expect.element(screen.getByText('1 device registered')).toBeVisible();
    expect(getDeviceOwners).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner from its first frame and never the empty list before the devices', async () => {
    const answer = deferred<DeviceOwner[]>();
    const getDeviceOwners = vi.fn(() => answer.promise);
    // Starts before the mount, because an empty list flashing up in the first frames would be gone
    // by the time the checks below look.
    const empty = watchForShown('.tv-dashboard-empty__text');
    const { screen } = await showDashboard({ getDeviceOwners });
    await expect.element(screen.getByTestId('dashboard-loading')).toBeVisible();
    // The owners are released only after they have been asked for, so the watcher also covers the
    // time between the first frame and the request.
    await vi.waitFor(() => expect(getDeviceOwners).toHaveBeenCalledTimes(1));
    answer.resolve([owner('TOV-1')]);
    await expect.element(screen.getByText('1 device registered')).toBeVisible();
    empty.stop();
    expect(empty.seen()).toBe(false);
  });

  it('shows the empty state for assignments that name no device, and asks for no reading', async () => {
    const getLatestDeviceReading = vi.fn(() => Promise.resolve(undefined));
    const { screen } = await showDashboard({
      getDeviceOwners: () => Promise.resolve([owner(null), owner('')]),
      getLatestDeviceReading,
    });
    await expect.element(screen.getByText('No devices found for this account.')).toBeVisible();
    // With no usable device the count line is absent altogether instead of reading zero.
    await expect.element(screen.getByText('0 devices registered')).not.toBeInTheDocument();
    expect(getLatestDeviceReading).not.toHaveBeenCalled();
  });

  it('shows every other card when one device cannot be asked about, with the reason on its card', async () => {
    const { screen } = await showDashboard({
      getDeviceOwners: () =>
        Promise.resolve([owner('TOV-1'), owner('X'.repeat(300)), owner('TOV-3')]),
      // Only the 300-character id passes the limit of 100 and is refused, with HTTP status 414,
      // URI Too Long. The two ordinary ids around it show that the failure stops neither the
      // device before it nor the one after.
      getLatestDeviceReading: (id) =>
        id.length > 100
          ? Promise.reject(new HttpFailure('badResponse', { status: 414 }))
          : Promise.resolve(reading({ deviceId: id })),
    });
    await expect.element(screen.getByText('3 devices registered')).toBeVisible();
    const cards = [...screen.container.querySelectorAll('[data-testid="device-card"]')];
    expect(
      cards.map((c) => c.querySelector('[data-testid="device-failure"]')?.textContent),
    ).toEqual([undefined, 'Unexpected response from the server. Please try again.', undefined]);
    // The failed card has no "Charts" button, which leaves two of the three. The check below it
    // confirms that one device's failure does not become an error of the whole screen.
    expect(cards.filter((c) => c.textContent?.includes('Charts'))).toHaveLength(2);
    expect(screen.container.querySelector('[data-testid="dashboard-error"]')).toBeNull();
  });

  it('shows the friendly message with "Try again", which loads again', async () => {
    // The queued answers are used up in order: the first load fails, and the one started by "Try
    // again" succeeds.
    const getDeviceOwners = vi
      .fn<DeviceQueries['getDeviceOwners']>()
      .mockRejectedValueOnce(new HttpFailure('connectionError'))
      .mockResolvedValueOnce([owner('TOV-1')]);
    const { screen } = await showDashboard({ getDeviceOwners });
    await expect.element(screen.getByText('Could not load data')).toBeVisible();
    await expect
      .element(screen.getByText('No internet connection. Please check your network and try again.'))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByText('1 device registered')).toBeVisible();
    await expect.element(screen.getByText('Could not load data')).not.toBeInTheDocument();
  });

  it('signs out through the app bar action, once for a double tap', async () => {
    const { screen, service, auth } = await showDashboard({});
    await expect.element(screen.getByText('No devices found for this account.')).toBeVisible();
    // Keeps the first sign-out pending while the second click arrives. With an answer that came at
    // once, the first could be over before the second click, and the test would prove nothing
    // about a double tap.
    const done = deferred<void>();
    // Applies to one call only. A second call would fall back to the stub's own resolved promise
    // and show up in the count at the end.
    service.logout.mockReturnValueOnce(done.promise);
    const button = screen.getByRole('button', { name: 'Log out' });
    await button.click();
    await button.click();
    done.resolve();
    await vi.waitFor(() => expect(auth.user).toBeUndefined());
    expect(service.logout).toHaveBeenCalledTimes(1);
  });
});
