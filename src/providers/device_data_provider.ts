import type { WirelessDeviceData } from '@/models/device_data';
import type { DeviceOwner } from '@/models/device_owner';
import type { User } from '@/models/user';
import { ApiService } from '@/services/api_service';
import { ErrorHelper } from '@/utils/error_helper';
import { loadTurns } from '@/utils/load_turns';
import { ChangeNotifier } from './change_notifier';

/** The device queries this state object needs; the shared ApiService in the app. */
export type DeviceQueries = Pick<
  ApiService,
  'getDeviceOwners' | 'getLatestDeviceReading' | 'getDeviceDataForVisualization'
> &
  Partial<RangeQueries>;

/** The queries of a long range's overview and of the readings that follow it. */
export type RangeQueries = Pick<
  ApiService,
  'getReadingCounts' | 'getReadingBuckets' | 'getReadingsWithFields' | 'getValueGroups'
>;

/** The signed-in user as the authentication state reports it. */
export type SignedInUserSource = ChangeNotifier & { readonly user: User | undefined };

/**
 * The dashboard's first requests, sent as soon as the signed-in user is known: the assignments,
 * and each device's newest reading the moment the assignments are in.
 */
interface EarlyLoad {
  readonly email: string;
  readonly startedAt: number;
  readonly owners: Promise<DeviceOwner[]>;
  /** Set when the assignments have arrived and the readings' requests have left. */
  latest?: ReadonlyMap<string, Promise<WirelessDeviceData | undefined>>;
  ownersTaken: boolean;
}

/** An early load left untaken for longer than this is not used. */
const EARLY_LOAD_KEPT_MS = 30_000;

const ignore = () => undefined;

const NO_READINGS: ReadonlyMap<string, WirelessDeviceData> = new Map();
const NO_FAILURES: ReadonlyMap<string, string> = new Map();

/**
 * The signed-in user's device assignments, the newest reading of each device, a busy flag and the
 * friendly message of the last failure. Everything it holds belongs to one account: it empties
 * itself whenever the signed-in user changes, and results of loads that were started for the
 * previous user are dropped when they arrive.
 */
export type ChartReadingsOutcome =
  | { readonly ok: true; readonly readings: WirelessDeviceData[] }
  | { readonly ok: false; readonly message: string };

export class DeviceDataProvider extends ChangeNotifier {
  private readonly api: DeviceQueries;
  private readonly auth: SignedInUserSource;
  private _deviceOwners: readonly DeviceOwner[] = [];
  private _ownersLoaded = false;
  private _latestReadings: ReadonlyMap<string, WirelessDeviceData> = NO_READINGS;
  private _latestFailures: ReadonlyMap<string, string> = NO_FAILURES;
  private _isLoading = false;
  // The last failure of the dashboard's loads, and that of a chart load since then; `error` is
  // the later of the two. A chart load that gets through takes its failure back: the failure is
  // over, and the dashboard must not report it any more.
  private loadError: string | undefined = undefined;
  private chartError: string | undefined = undefined;
  private account: string | undefined;
  // A change of account cancels every load under way: each writes its results only until then.
  private readonly turns = loadTurns();
  private readonly onAuthChange = () => this.followAccount();
  private early: EarlyLoad | undefined;

  constructor(auth: SignedInUserSource, api: DeviceQueries = ApiService.instance()) {
    super();
    this.auth = auth;
    this.api = api;
    this.account = accountOf(auth.user);
    auth.addListener(this.onAuthChange);
  }

  get deviceOwners(): readonly DeviceOwner[] {
    return this._deviceOwners;
  }

  get latestReadings(): ReadonlyMap<string, WirelessDeviceData> {
    return this._latestReadings;
  }

  /**
   * The friendly message for each device whose newest reading failed to load in the last load
   * where others succeeded. Such a device keeps the reading it had before, if any.
   */
  get latestFailures(): ReadonlyMap<string, string> {
    return this._latestFailures;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this.chartError ?? this.loadError;
  }

  /** Whether `deviceOwners` holds the account's answer, not just the empty start value. */
  get ownersLoaded(): boolean {
    return this._ownersLoaded;
  }

  /** The distinct non-empty device ids of the assignments, each at its first occurrence. */
  get uniqueDeviceIds(): string[] {
    return uniqueIds(this._deviceOwners);
  }

  /**
   * Sends the dashboard's first requests now, before the dashboard is drawn: the assignments,
   * and as soon as they are in (before anything is drawn with them), each device's newest
   * reading. The next `loadDeviceOwners` and `loadLatestReadings` of the same account take
   * these answers instead of asking again; nothing is stored until they do.
   */
  startDashboardLoad(email: string): void {
    if (this.early !== undefined) return;
    const owners = this.api.getDeviceOwners(email);
    const early: EarlyLoad = { email, startedAt: Date.now(), owners, ownersTaken: false };
    owners.then((list) => {
      const latest = new Map<string, Promise<WirelessDeviceData | undefined>>();
      for (const id of uniqueIds(list)) {
        const reading = this.api.getLatestDeviceReading(id, email);
        reading.catch(ignore);
        latest.set(id, reading);
      }
      early.latest = latest;
    }, ignore);
    this.early = early;
  }

  /** The early load for `email`, while it may still be used. */
  private earlyFor(email: string): EarlyLoad | undefined {
    const early = this.early;
    if (early === undefined) return undefined;
    if (early.email !== email || Date.now() - early.startedAt > EARLY_LOAD_KEPT_MS) {
      this.early = undefined;
      return undefined;
    }
    return early;
  }

  /**
   * Loads the assignments. With `readingsFollow`, a load that brings device ids stays busy: the
   * caller loads their newest readings next, and the list is not drawn without them in between.
   */
  async loadDeviceOwners(email: string, { readingsFollow = false } = {}): Promise<void> {
    const current = this.turns.watch();
    this._isLoading = true;
    this.clearErrors();
    this.notifyListeners();
    let owners: DeviceOwner[] | undefined;
    let failure: { error: unknown } | undefined;
    // The early load's assignments are taken by the first load only; a later one asks again.
    let early = this.earlyFor(email);
    if (early?.ownersTaken === false) early.ownersTaken = true;
    else {
      early = undefined;
      this.early = undefined;
    }
    try {
      owners = await (early ? early.owners : this.api.getDeviceOwners(email));
    } catch (e) {
      failure = { error: e };
    }
    if (!current()) return;
    let busy = false;
    try {
      if (failure) this.loadError = ErrorHelper.friendly(failure.error);
      else if (owners) {
        this._deviceOwners = owners;
        this._ownersLoaded = true;
        busy = readingsFollow && this.uniqueDeviceIds.length > 0;
      }
    } finally {
      this._isLoading = busy;
      this.notifyListeners();
    }
  }

  async loadLatestReadings(email: string, deviceIds: readonly string[]): Promise<void> {
    const current = this.turns.watch();
    // Following the assignments' load (`readingsFollow`), it is busy and without errors already:
    // nothing to tell, and no screen drawn again for it.
    const unchanged = this._isLoading && this.error === undefined;
    this._isLoading = true;
    this.clearErrors();
    if (!unchanged) this.notifyListeners();
    // Failures in the order in which they arrive: the first one in time is the one reported.
    const failures: { id: string; error: unknown }[] = [];
    // Readings asked for early, right after the assignments this load follows; taken once.
    const early = this.earlyFor(email);
    const asked = early?.ownersTaken ? early.latest : undefined;
    this.early = undefined;
    const results = await Promise.all(
      deviceIds.map((id) =>
        (asked?.get(id) ?? this.api.getLatestDeviceReading(id, email)).then(
          (reading) => ({ id, reading }),
          (e: unknown) => {
            failures.push({ id, error: e });
            return undefined;
          },
        ),
      ),
    );
    if (!current()) return;
    try {
      if (failures.length > 0 && failures.length === deviceIds.length) {
        // Nothing came back: the whole screen reports the failure and keeps what it showed.
        this.loadError = ErrorHelper.friendly(failures[0].error);
      } else {
        // One device that cannot be asked about (an id the backend refuses, say) must not hide
        // every other device: the others show, the failed ones keep their last reading and say
        // why they have no new one.
        const failed = new Map<string, string>();
        for (const f of failures) failed.set(f.id, ErrorHelper.friendly(f.error));
        const readings = new Map<string, WirelessDeviceData>();
        for (const result of results) {
          if (result?.reading) readings.set(result.id, result.reading);
        }
        for (const id of failed.keys()) {
          const previous = this._latestReadings.get(id);
          if (previous) readings.set(id, previous);
        }
        this._latestReadings = readings;
        this._latestFailures = failed.size > 0 ? failed : NO_FAILURES;
      }
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The overview's queries, when the client in use has them (test doubles may not). */
  get rangeQueries(): RangeQueries | undefined {
    const api = this.api;
    return api.getReadingCounts &&
      api.getReadingBuckets &&
      api.getReadingsWithFields &&
      api.getValueGroups
      ? (api as RangeQueries)
      : undefined;
  }

  /** The chart readings of a range, or an empty list after a failure (worded in `error`). */
  async loadDataForVisualization(
    deviceId: string | undefined,
    email: string,
    startDate?: Date,
    endDate?: Date,
  ): Promise<WirelessDeviceData[]> {
    const outcome = await this.loadChartReadings(deviceId, email, startDate, endDate);
    return outcome.ok ? outcome.readings : [];
  }

  /**
   * The same load, telling a failure from a range without readings: the chart screen must not
   * say "no data" when the query failed. The failure is recorded in `error` all the same, for
   * the dashboard to show until its next load or until a chart load succeeds.
   */
  async loadChartReadings(
    deviceId: string | undefined,
    email: string,
    startDate?: Date,
    endDate?: Date,
  ): Promise<ChartReadingsOutcome> {
    const current = this.turns.watch();
    try {
      const readings = await this.api.getDeviceDataForVisualization({
        deviceId,
        email,
        startDate,
        endDate,
      });
      this.chartOutcome(current, undefined);
      return { ok: true, readings };
    } catch (e) {
      return { ok: false, message: this.chartOutcome(current, e) ?? '' };
    }
  }

  /**
   * The outcome of a chart load made through `rangeQueries` (a long range's overview): a failure
   * is kept for the dashboard as that of `loadChartReadings`, and a success takes it back.
   * Returns the failure's friendly message.
   */
  recordChartOutcome(error: unknown): string | undefined {
    return this.chartOutcome(this.turns.watch(), error);
  }

  private chartOutcome(current: () => boolean, error: unknown): string | undefined {
    const message = error === undefined ? undefined : ErrorHelper.friendly(error);
    // A failure of the previous account's request must not greet the next account.
    if (current() && this.chartError !== message) {
      this.chartError = message;
      this.notifyListeners();
    }
    return message;
  }

  /** Stops following the authentication state; the root calls it when it goes away. */
  override dispose(): void {
    this.auth.removeListener(this.onAuthChange);
    super.dispose();
  }

  private followAccount(): void {
    const account = accountOf(this.auth.user);
    if (account === this.account) return;
    this.account = account;
    this.turns.cancel();
    this.early = undefined;
    const held =
      this._deviceOwners.length > 0 ||
      this._latestReadings.size > 0 ||
      this._latestFailures.size > 0 ||
      this._isLoading ||
      this.error !== undefined;
    this._deviceOwners = [];
    this._ownersLoaded = false;
    this._latestReadings = NO_READINGS;
    this._latestFailures = NO_FAILURES;
    this._isLoading = false;
    this.clearErrors();
    if (held) this.notifyListeners();
  }

  private clearErrors(): void {
    this.loadError = undefined;
    this.chartError = undefined;
  }
}

/** The distinct non-empty device ids of `owners`, each at its first occurrence. */
function uniqueIds(owners: readonly DeviceOwner[]): string[] {
  const seen = new Set<string>();
  for (const owner of owners) {
    const id = owner.device_id;
    if (id !== undefined && id !== '') seen.add(id);
  }
  return [...seen];
}

/** The data of a user is keyed by the owner e-mail that every device query sends. */
function accountOf(user: User | undefined): string | undefined {
  return user === undefined ? undefined : `account:${user.email}`;
}
