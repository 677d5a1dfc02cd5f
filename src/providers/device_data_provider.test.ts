/*
 * Checks the device data state against mocked queries and a user that the test can switch. Each
 * `setUp()` builds a fresh provider and records a snapshot in `seen` at every notification, so a
 * test can check how often listeners were told as well as what they could read at that moment.
 * Replies held back with `deferred` fix the order in which requests settle, which the tests on
 * failure order, early requests and account switches depend on. The groups go from single loads to
 * the early dashboard start, then to charts, and end with what a change of account must clear or
 * ignore.
 */
import { describe, expect, it, vi } from 'vitest';
import { WirelessDeviceData } from '@/models/device_data';
import { DeviceOwner } from '@/models/device_owner';
import { User } from '@/models/user';
import { HttpFailure } from '@/services/failures';
import { ErrorHelper } from '@/utils/error_helper';
import { deferred } from '../../testing/deferred';
import { makeOwner, makeReading, makeUser } from '../../testing/fixtures';
import { ChangeNotifier } from './change_notifier';
import { DeviceDataProvider, type DeviceQueries } from './device_data_provider';

/** Stands in for the authentication state: a user that the test switches. */
class FakeAuth extends ChangeNotifier {
  user: User | undefined;
  constructor(user?: User) {
    super();
    this.user = user;
  }
  /**
   * Notifies even when the account is the same, so the provider has to compare accounts itself.
   * The user is set first because listeners run synchronously and read it.
   */
  switchTo(user: User | undefined): void {
    this.user = user;
    this.notifyListeners();
  }
}

const pat = User.fromJson(makeUser());
const sam = User.fromJson(
  makeUser({ id: 'sam', email: 'sam@other.example.com', first_name: 'Sam' }),
);
/**
 * Row ids count from 1 while device ids may repeat or be empty: `owners('A', 'B', 'A')` gives rows
 * 1, 2 and 3 for two devices.
 */
const owners = (...ids: (string | null)[]) =>
  ids.map((id, i) => DeviceOwner.fromJson(makeOwner({ id: i + 1, device_id: id })));
const reading = (deviceId: string) => WirelessDeviceData.fromJson(makeReading({ deviceId }));

const serverError = (status: number) => new HttpFailure('badResponse', { status });
const timeout = () => new HttpFailure('receiveTimeout');
const offline = () => new HttpFailure('connectionError');

/**
 * The default also applies to an explicit `undefined`, so a test that needs nobody signed in has
 * to call `auth.switchTo(undefined)` afterwards.
 */
function setUp(user: User | undefined = pat) {
  // Unless a test says otherwise there are no assignments, a reading for whatever id is asked, and
  // an empty chart. A `...Once` answer falls back to these defaults after one call, which several
  // tests use as their later, successful reply.
  const api = {
    getDeviceOwners: vi.fn<DeviceQueries['getDeviceOwners']>(() => Promise.resolve([])),
    getLatestDeviceReading: vi.fn<DeviceQueries['getLatestDeviceReading']>((id) =>
      Promise.resolve(reading(id)),
    ),
    getDeviceDataForVisualization: vi.fn<DeviceQueries['getDeviceDataForVisualization']>(() =>
      Promise.resolve([]),
    ),
  } satisfies DeviceQueries;
  const auth = new FakeAuth(user);
  const data = new DeviceDataProvider(auth, api);
  const seen: {
    isLoading: boolean;
    owners: number;
    readings: number;
    error: string | undefined;
  }[] = [];
  // Copies plain values at each notification. The provider is one object that changes in place, so
  // keeping a reference to it would show only its final state.
  data.addListener(() =>
    seen.push({
      isLoading: data.isLoading,
      owners: data.deviceOwners.length,
      readings: data.latestReadings.size,
      error: data.error,
    }),
  );
  return { api, auth, data, seen };
}

describe('device assignments', () => {
  it('notifies busy then done, and replaces the list on success', async () => {
    const { api, data, seen } = setUp();
    api.getDeviceOwners.mockResolvedValueOnce(owners('B', 'A'));
    await data.loadDeviceOwners(pat.email);
    expect(api.getDeviceOwners).toHaveBeenCalledWith(pat.email);
    // The snapshot taken at the start still has no owners: the list is replaced only when the
    // answer is in.
    expect(seen).toEqual([
      { isLoading: true, owners: 0, readings: 0, error: undefined },
      { isLoading: false, owners: 2, readings: 0, error: undefined },
    ]);
  });

  it.each([
    ['a time-out', timeout(), 'Request timed out. Please check your connection and try again.'],
    ['a 502 reply', serverError(502), 'Server error (502). Please try again later.'],
    [
      'a malformed reply',
      new TypeError('device_id: expected a text'),
      'Something went wrong. Please try again.',
    ],
  ])('keeps the previous list and words %s', async (_name, failure, message) => {
    const { api, data } = setUp();
    api.getDeviceOwners.mockResolvedValueOnce(owners('A'));
    await data.loadDeviceOwners(pat.email);
    api.getDeviceOwners.mockRejectedValueOnce(failure);
    await data.loadDeviceOwners(pat.email);
    // The second load failed, so the list must still be the one from the first, now shown together
    // with an error and no longer busy.
    expect(data.deviceOwners.map((o) => o.device_id)).toEqual(['A']);
    expect(data.error).toBe(message);
    expect(data.isLoading).toBe(false);
  });

  it('tells an answer of no devices from a list not loaded yet, per account', async () => {
    const { api, auth, data } = setUp();
    expect(data.ownersLoaded).toBe(false);
    // A failed load leaves an empty list too, but it is not an answer, so `ownersLoaded` has to
    // stay false.
    api.getDeviceOwners.mockRejectedValueOnce(offline());
    await data.loadDeviceOwners(pat.email);
    expect(data.ownersLoaded).toBe(false);
    // The one-off rejection is used up, so this load gets the default empty list. That is a real
    // answer: no devices, and loaded.
    await data.loadDeviceOwners(pat.email);
    expect(data.deviceOwners).toEqual([]);
    expect(data.ownersLoaded).toBe(true);
    auth.switchTo(sam);
    expect(data.ownersLoaded).toBe(false);
  });

  // The last column is the busy flag expected after the owners load. Ids of null or '' leave no
  // device to ask about, so no readings load would come to end the busy state, and it must end
  // here.
  it.each([
    ['devices to ask about', () => Promise.resolve(owners('A', 'B')), true],
    ['no device ids', () => Promise.resolve(owners(null, '')), false],
    ['a failure', () => Promise.reject(offline()), false],
  ])(
    'stays busy for the readings that follow only when the load brings %s',
    async (_name, reply, busy) => {
      const { api, data, seen } = setUp();
      api.getDeviceOwners.mockImplementationOnce(reply);
      await data.loadDeviceOwners(pat.email, { readingsFollow: true });
      expect(seen.map((s) => s.isLoading)).toEqual([true, busy]);
      if (!busy) return;
      // The readings' load ends the busy spell; it has nothing new to tell as it starts.
      await data.loadLatestReadings(pat.email, data.uniqueDeviceIds);
      // Busy at the start, still busy with the owners in, then done. A readings load on its own
      // gives two notifications, but here it adds only the last one, so the screen sees no idle
      // gap between the two loads.
      expect(seen.map((s) => s.isLoading)).toEqual([true, true, false]);
      expect(seen.at(-1)?.readings).toBe(2);
    },
  );

  it('lists each non-empty device id once, at its first place', async () => {
    const { api, data } = setUp();
    api.getDeviceOwners.mockResolvedValueOnce(owners('B', 'A', 'B', null, '', 'C', 'c'));
    await data.loadDeviceOwners(pat.email);
    // Seven rows give four ids: the second 'B', null and '' drop out, while 'C' and 'c' both stay
    // because ids are compared with case.
    expect(data.uniqueDeviceIds).toEqual(['B', 'A', 'C', 'c']);
  });
});

describe('latest readings', () => {
  it('enters the readings it got; a device without one gets no entry', async () => {
    const { api, data, seen } = setUp();
    api.getLatestDeviceReading.mockImplementation((id) =>
      Promise.resolve(id === 'B' ? undefined : reading(id)),
    );
    await data.loadLatestReadings(pat.email, ['A', 'B', 'C']);
    // An undefined answer for 'B' means no reading, not a failure. The keys keep the order in
    // which the ids were asked.
    expect([...data.latestReadings.keys()]).toEqual(['A', 'C']);
    expect(api.getLatestDeviceReading).toHaveBeenCalledWith('B', pat.email);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
  });

  it('asks nothing for no devices, and leaves an empty map and no error', async () => {
    const { api, data } = setUp();
    // Fills the map, and the failed load after it sets an error, so that the load with no devices
    // has both to clear.
    await data.loadLatestReadings(pat.email, ['A']);
    api.getLatestDeviceReading.mockRejectedValueOnce(offline());
    await data.loadLatestReadings(pat.email, ['A']);
    expect(data.error).toBeDefined();
    api.getLatestDeviceReading.mockClear();
    await data.loadLatestReadings(pat.email, []);
    expect(api.getLatestDeviceReading).not.toHaveBeenCalled();
    expect(data.latestReadings.size).toBe(0);
    expect(data.error).toBeUndefined();
  });

  it('keeps the previous map when every request fails, and reports the first failure in time', async () => {
    const { api, data } = setUp();
    await data.loadLatestReadings(pat.email, ['A']);
    // Kept to compare by identity below: when every request fails, the map must be the same
    // object, not an equal copy.
    const before = data.latestReadings;
    const slowTimeout = deferred<WirelessDeviceData | undefined>();
    const quick500 = deferred<WirelessDeviceData | undefined>();
    api.getLatestDeviceReading.mockImplementation((id) =>
      id === 'A' ? slowTimeout.promise : quick500.promise,
    );
    const load = data.loadLatestReadings(pat.email, ['A', 'B']);
    // Both are asked at once, before any answer.
    expect(api.getLatestDeviceReading).toHaveBeenCalledTimes(3);
    // 'B' is second in the list but fails first. The awaited resolved promise gives this rejection
    // a turn before 'A' fails, so the reported error must be the 500 and not the time-out.
    quick500.reject(serverError(500));
    await Promise.resolve();
    slowTimeout.reject(timeout());
    await load;
    expect(data.latestReadings).toBe(before);
    // With no device answering, the failure is told once through `error`. Messages per device are
    // for loads in which some devices did answer.
    expect(data.latestFailures.size).toBe(0);
    expect(data.error).toBe('Server error (500). Please try again later.');
  });

  it('shows the devices that answered when others fail, each failed one with its own message', async () => {
    const { api, data } = setUp();
    await data.loadLatestReadings(pat.email, ['A']);
    const oldA = data.latestReadings.get('A');
    api.getLatestDeviceReading.mockImplementation((id) =>
      id === 'A'
        ? Promise.reject(timeout())
        : id === 'B'
          ? Promise.reject(serverError(414))
          : Promise.resolve(reading(id)),
    );
    await data.loadLatestReadings(pat.email, ['A', 'B', 'C']);
    // One answer out of three is enough to keep the general error empty; the failures are then
    // found per device in `latestFailures`.
    expect(data.error).toBeUndefined();
    // A device that fails keeps its earlier reading, here the very same object, while 'B' never
    // had one and so gets no entry. A reading can therefore stand beside a failure message for the
    // same device.
    expect(data.latestReadings.get('A')).toBe(oldA);
    expect(data.latestReadings.has('B')).toBe(false);
    expect(data.latestReadings.get('C')?.deviceId).toBe('C');
    expect(Object.fromEntries(data.latestFailures)).toEqual({
      A: 'Request timed out. Please check your connection and try again.',
      B: 'Unexpected response from the server. Please try again.',
    });

    // The next load in which everything answers forgets the failures.
    api.getLatestDeviceReading.mockImplementation((id) => Promise.resolve(reading(id)));
    await data.loadLatestReadings(pat.email, ['A', 'B', 'C']);
    expect(data.latestFailures.size).toBe(0);
    expect(data.latestReadings.size).toBe(3);
  });
});

describe('the early start of the dashboard load', () => {
  it('sends every newest reading as soon as the assignments arrive, before anyone is told of them, and the load takes those answers', async () => {
    const { api, data, seen } = setUp();
    const list = deferred<DeviceOwner[]>();
    api.getDeviceOwners.mockReturnValueOnce(list.promise);
    // How many readings had been asked for when the screen heard of the assignments.
    const askedWhenTold: number[] = [];
    data.addListener(() => {
      if (data.deviceOwners.length > 0)
        askedWhenTold.push(api.getLatestDeviceReading.mock.calls.length);
    });
    // Only the early start sends the request for assignments; the `loadDeviceOwners` call after it
    // takes over that request, which is why the count further down is still 1.
    data.startDashboardLoad(pat.email);
    const ownersLoad = data.loadDeviceOwners(pat.email);
    list.resolve(owners('A', 'B', 'A'));
    await ownersLoad;
    expect(api.getLatestDeviceReading.mock.calls).toEqual([
      ['A', pat.email],
      ['B', pat.email],
    ]);
    // The one notification that showed owners came when both reading requests were already out.
    // Had they waited for the screen to react, this would be 0.
    expect(askedWhenTold).toEqual([2]);
    // Two notifications in all, so the early start gives none of its own. The count is 3 because
    // `deviceOwners` keeps the repeated 'A', which only `uniqueDeviceIds` removes.
    expect(seen.map((s) => s.owners)).toEqual([0, 3]);
    await data.loadLatestReadings(pat.email, data.uniqueDeviceIds);
    expect(api.getDeviceOwners).toHaveBeenCalledTimes(1);
    expect(api.getLatestDeviceReading).toHaveBeenCalledTimes(2);
    expect([...data.latestReadings.keys()]).toEqual(['A', 'B']);

    // Taken once: the next load asks again.
    api.getDeviceOwners.mockResolvedValueOnce(owners('A'));
    await data.loadDeviceOwners(pat.email);
    await data.loadLatestReadings(pat.email, data.uniqueDeviceIds);
    // The early request plus this load make 2 for the assignments; the two early readings plus one
    // for 'A' make 3.
    expect(api.getDeviceOwners).toHaveBeenCalledTimes(2);
    expect(api.getLatestDeviceReading).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['another account', (data: DeviceDataProvider) => data.loadDeviceOwners(sam.email)],
    [
      'the same account after a switch of accounts',
      (data: DeviceDataProvider, auth: FakeAuth) => {
        // Away and back again: the e-mail matches once more, yet the early answer must not be
        // used. Matching by e-mail alone would therefore not be enough; the switch itself has to
        // drop it.
        auth.switchTo(sam);
        auth.switchTo(pat);
        return data.loadDeviceOwners(pat.email);
      },
    ],
  ])('is not taken by a load for %s', async (_, load) => {
    const { api, auth, data } = setUp();
    data.startDashboardLoad(pat.email);
    await load(data, auth);
    // One request from the early start and one from the load, which shows that the load did not
    // take the early one.
    expect(api.getDeviceOwners).toHaveBeenCalledTimes(2);
  });

  it('hands its failure to the load that takes it, the next load asks again, and no unhandled rejection otherwise', async () => {
    const { api, data } = setUp();
    api.getDeviceOwners.mockRejectedValueOnce(offline());
    data.startDashboardLoad(pat.email);
    await data.loadDeviceOwners(pat.email);
    expect(data.error).toBe(ErrorHelper.friendly(offline()));
    // The failure came from the early request, and the load that took it must not ask a second
    // time by itself.
    expect(api.getDeviceOwners).toHaveBeenCalledTimes(1);
    // "Try again".
    api.getDeviceOwners.mockResolvedValueOnce(owners('A'));
    await data.loadDeviceOwners(pat.email);
    expect(data.error).toBeUndefined();
    expect(data.uniqueDeviceIds).toEqual(['A']);
    expect(api.getDeviceOwners).toHaveBeenCalledTimes(2);
    // One that nobody takes fails quietly.
    const { api: other, data: unused } = setUp();
    other.getDeviceOwners.mockRejectedValueOnce(offline());
    unused.startDashboardLoad(pat.email);
    // A timer runs after the pending promise callbacks, so a rejection without a handler would
    // surface while this test is still running, and Vitest would report it.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('chart readings', () => {
  it('gives an empty list after a failure and leaves the busy flag alone', async () => {
    const { api, data, seen } = setUp();
    api.getDeviceDataForVisualization.mockRejectedValueOnce(offline());
    // Months count from 0 in `Date`, so the range runs from 1 to 8 March 2024.
    const start = new Date(2024, 2, 1);
    const end = new Date(2024, 2, 8);
    expect(await data.loadDataForVisualization('A', pat.email, start, end)).toEqual([]);
    expect(api.getDeviceDataForVisualization).toHaveBeenCalledWith({
      deviceId: 'A',
      email: pat.email,
      startDate: start,
      endDate: end,
    });
    // One notification only, and not busy: a chart load tells listeners of its failure but never
    // of its start.
    expect(seen).toEqual([
      {
        isLoading: false,
        owners: 0,
        readings: 0,
        error: 'No internet connection. Please check your network and try again.',
      },
    ]);
    // Another failed chart load leaves its own message; the failure is still current.
    api.getDeviceDataForVisualization.mockRejectedValueOnce(serverError(503));
    expect(await data.loadDataForVisualization('A', pat.email)).toEqual([]);
    expect(data.error).toBe('Server error (503). Please try again later.');
    expect(seen).toHaveLength(2);
  });

  it('takes its failure back when a chart load succeeds, and leaves a failure of the dashboard', async () => {
    const { api, data, seen } = setUp();
    api.getDeviceDataForVisualization.mockRejectedValueOnce(serverError(503));
    await data.loadChartReadings('A', pat.email);
    // Success takes back the chart's own message, and that is a notification too: `seen` goes from
    // the 503 text to undefined.
    api.getDeviceDataForVisualization.mockResolvedValueOnce([reading('A')]);
    expect(await data.loadChartReadings('A', pat.email)).toEqual({
      ok: true,
      readings: [reading('A')],
    });
    expect(data.error).toBeUndefined();
    expect(seen.map((s) => s.error)).toEqual([
      'Server error (503). Please try again later.',
      undefined,
    ]);

    // The dashboard's own failure is not the chart's to clear, even after a chart failure on top.
    api.getDeviceOwners.mockRejectedValueOnce(timeout());
    await data.loadDeviceOwners(pat.email);
    // The chart's failure now lies over the time-out of the dashboard. The successful chart load
    // after it must bring the time-out back instead of leaving no error.
    api.getDeviceDataForVisualization.mockRejectedValueOnce(offline());
    await data.loadChartReadings('A', pat.email);
    expect(data.error).toBe('No internet connection. Please check your network and try again.');
    await data.loadChartReadings('A', pat.email);
    await data.loadChartReadings('A', pat.email);
    expect(data.error).toBe('Request timed out. Please check your connection and try again.');
    // The first two entries belong to the chart part above. Then come the owners load starting,
    // its time-out, the chart failure on top and the time-out again. There is no fifth entry,
    // because the last chart load had no failure to take back.
    expect(seen.slice(2).map((s) => s.error)).toEqual([
      undefined,
      'Request timed out. Please check your connection and try again.',
      'No internet connection. Please check your network and try again.',
      'Request timed out. Please check your connection and try again.',
    ]);
  });

  it('tells the chart screen a failed load from a range without readings', async () => {
    const { api, data } = setUp(pat);
    api.getDeviceDataForVisualization.mockResolvedValueOnce([]);
    // `loadDataForVisualization` gives an empty list in both cases, so a caller that must tell
    // them apart needs `ok` from this method.
    expect(await data.loadChartReadings('A', pat.email)).toEqual({ ok: true, readings: [] });
    api.getDeviceDataForVisualization.mockRejectedValueOnce(serverError(502));
    expect(await data.loadChartReadings('A', pat.email)).toEqual({
      ok: false,
      message: 'Server error (502). Please try again later.',
    });
    expect(data.error).toBe('Server error (502). Please try again later.');
  });
});

describe('one account at a time', () => {
  async function loaded() {
    const ctx = setUp(pat);
    ctx.api.getDeviceOwners.mockResolvedValueOnce(owners('A', 'B'));
    await ctx.data.loadDeviceOwners(pat.email);
    await ctx.data.loadLatestReadings(pat.email, ctx.data.uniqueDeviceIds);
    // Empties the array in place, since the listener in `setUp` pushes to this same one. The tests
    // then see only the notifications that follow the two loads.
    ctx.seen.length = 0;
    return ctx;
  }

  it.each([
    ['sign-out or session expiry', undefined],
    ['another account', sam],
  ])('empties itself with one notification on %s', async (_name, next) => {
    const { auth, data, seen } = await loaded();
    auth.switchTo(next);
    expect(data.deviceOwners).toEqual([]);
    expect(data.latestReadings.size).toBe(0);
    expect(data.uniqueDeviceIds).toEqual([]);
    // Owners, readings and the rest must go together in a single notification, so that no listener
    // sees the devices of one account half removed.
    expect(seen).toEqual([{ isLoading: false, owners: 0, readings: 0, error: undefined }]);
  });

  it('keeps its data through notifications that leave the account as it is', async () => {
    const { auth, data, seen } = await loaded();
    auth.switchTo(pat);
    // A new `User` object with the same data is still the same account, so comparing users by
    // object identity would empty the provider here without need.
    auth.switchTo(User.fromJson(makeUser()));
    expect(data.deviceOwners).toHaveLength(2);
    expect(seen).toEqual([]);
  });

  it('drops what loads of the previous account bring back', async () => {
    const { api, auth, data, seen } = await loaded();
    const ownersReply = deferred<DeviceOwner[]>();
    const readingReply = deferred<WirelessDeviceData | undefined>();
    const chartReply = deferred<WirelessDeviceData[]>();
    api.getDeviceOwners.mockReturnValueOnce(ownersReply.promise);
    api.getLatestDeviceReading.mockReturnValueOnce(readingReply.promise);
    api.getDeviceDataForVisualization.mockReturnValueOnce(chartReply.promise);
    // All three loads start for the first account and are still waiting when the user signs out
    // below.
    const loads = [
      data.loadDeviceOwners(pat.email),
      data.loadLatestReadings(pat.email, ['A']),
      data.loadDataForVisualization('A', pat.email),
    ];
    auth.switchTo(undefined);
    // The busy state ends with the switch itself, without waiting for the replies that are still
    // on their way.
    expect(data.isLoading).toBe(false);
    ownersReply.resolve(owners('A', 'B', 'C'));
    readingReply.resolve(reading('A'));
    // A late failure has to be dropped like a late answer; otherwise an error of the previous
    // account would show after sign-out.
    chartReply.reject(serverError(503));
    await Promise.all(loads);
    expect(data.deviceOwners).toEqual([]);
    expect(data.latestReadings.size).toBe(0);
    expect(data.error).toBeUndefined();
    expect(seen.at(-1)).toEqual({ isLoading: false, owners: 0, readings: 0, error: undefined });
  });

  it('stops following the authentication state once disposed', async () => {
    const { auth, data } = await loaded();
    data.dispose();
    auth.switchTo(undefined);
    // A provider still following would have emptied itself on this sign-out. The check on
    // `hasListeners` adds that the listener was really removed, not just ignored.
    expect(data.deviceOwners).toHaveLength(2);
    expect(auth.hasListeners).toBe(false);
  });
});
