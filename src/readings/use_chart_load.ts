import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '@/models/user';
import type { WirelessDeviceData } from '@/models/device_data';
import { AppException, textForm } from '@/services/failures';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/providers/app_state';
import { ErrorHelper } from '@/utils/error_helper';
import { afterFailedLoad, retryFilter, type AppliedFilter } from './filter_fallback';
import { endsAtNow, rangeToReload, type ReloadReason } from './live_range';
import { useLoadTurns } from './use_load_turns';
import { isCancel, loadOverview, type Overview } from './overview_load';
import { progressText } from './chart_plan';
import { CHART_READING_FIELDS } from '@/services/reading_aggregates';
import { withFreshReadings } from './fresh_readings';

const SEVEN_DAYS_MS = 604_800_000;

export interface ChartFilter {
  readonly deviceId: string | undefined;
  readonly startDate: Date | undefined;
  readonly endDate: Date | undefined;
}

/** A lone start or a lone end is never used: without both, the last seven days up to `now`. */
export function effectiveRange(filter: ChartFilter, now: Date): { startDate: Date; endDate: Date } {
  if (filter.startDate && filter.endDate)
    return { startDate: filter.startDate, endDate: filter.endDate };
  return { startDate: new Date(now.getTime() - SEVEN_DAYS_MS), endDate: now };
}

export function isFilterActive(filter: ChartFilter): boolean {
  return (
    filter.deviceId !== undefined || filter.startDate !== undefined || filter.endDate !== undefined
  );
}

interface LoadRequest {
  readonly deviceId: string | undefined;
  readonly email: string;
  readonly startDate: Date;
  readonly endDate: Date;
}

interface LoadPlan {
  /** The filter the screen holds from now on: the range filled in when the load can run. */
  readonly filter: ChartFilter;
  /** Absent when nobody is signed in; `failure` then holds the message bar's text. */
  readonly request: LoadRequest | undefined;
  readonly failure: string | undefined;
}

/**
 * The first steps of a load: without a signed-in user it fails before the range is touched;
 * otherwise a missing end of the range brings the last seven days, which stay as the filter.
 */
function planLoad(filter: ChartFilter, user: User | undefined, now: Date): LoadPlan {
  if (!user) {
    const error = new AppException('User not authenticated');
    return { filter, request: undefined, failure: `Error loading data: ${textForm(error)}` };
  }
  const range = effectiveRange(filter, now);
  return {
    filter: { deviceId: filter.deviceId, ...range },
    request: { deviceId: filter.deviceId, email: user.email, ...range },
    failure: undefined,
  };
}

const NO_FILTER: ChartFilter = { deviceId: undefined, startDate: undefined, endDate: undefined };

export interface ChartLoad {
  /** The filter in force, the range filled in once a load has run. */
  readonly filter: ChartFilter;
  readonly readings: WirelessDeviceData[];
  /**
   * A long range's lows and highs per bucket; `readings` then holds only the readings its
   * summaries need. Undefined when the range was fetched whole.
   */
  readonly overview: Overview | undefined;
  /** The words under the spinner while a long range loads. */
  readonly progress: string | undefined;
  /** The account's devices when the readings came: the order of the curves of several devices. */
  readonly deviceOrder: readonly string[];
  readonly isLoading: boolean;
  /**
   * A backend failure, worded for the user; the previous readings stay, and with them their
   * filter.
   */
  readonly failure: string | undefined;
  readonly loadedAt: Date | undefined;
  /** The message bar's text: a load that failed outright, or what the screen shows there. */
  readonly message: string | undefined;
  readonly setMessage: (text: string | undefined) => void;
  /** Sets the filter and loads its readings. */
  readonly load: (next: ChartFilter) => void;
  /** A reload by itself: the connection came back, or the app came back to the front. */
  readonly reload: (reason: ReloadReason) => void;
  /** "Try again" after a failure: the filter that failed, applied again. */
  readonly retry: () => void;
  /** Whether the range ends "now", so that readings arriving meanwhile belong in it. */
  readonly live: boolean;
  /** Appends the readings stored since the newest one held; failures leave everything as it is. */
  readonly freshen: () => Promise<void>;
}

/** The chart screen's readings for its filter, starting with `deviceId` and the last seven days. */
export function useChartLoad(deviceId: string | undefined): ChartLoad {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  // The first load is planned before the first frame: the screen opens busy, with the seven-day
  // range in place, or, with nobody signed in, with its message.
  const [opening] = useState(() => planLoad({ ...NO_FILTER, deviceId }, auth.user, new Date()));
  const [filter, setFilter] = useState<ChartFilter>(opening.filter);
  const [readings, setReadings] = useState<WirelessDeviceData[]>([]);
  const [overview, setOverview] = useState<Overview | undefined>(undefined);
  const [progress, setProgress] = useState<string | undefined>(undefined);
  // The load in flight; a newer load or leaving the screen cancels it.
  const inFlight = useRef<AbortController | undefined>(undefined);
  const [deviceOrder, setDeviceOrder] = useState<readonly string[]>(() => []);
  const [isLoading, setIsLoading] = useState(opening.request !== undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(opening.failure);
  const [loadedAt, setLoadedAt] = useState<Date | undefined>(undefined);
  // When the range was set: one that ended then (the default seven days, a preset) follows the clock.
  const [openedAt] = useState(() => new Date());
  const appliedAt = useRef(openedAt);
  // The same, for rendering: whether the fresh turns run follows it.
  const [appliedAtShown, setAppliedAtShown] = useState(openedAt);
  // The filter of the readings on screen (none before the first load came), and the one whose
  // load failed last, which "Try again" applies again.
  const shownFilter = useRef<AppliedFilter<ChartFilter> | undefined>(undefined);
  const failedFilter = useRef<AppliedFilter<ChartFilter> | undefined>(undefined);

  const turns = useLoadTurns();
  useEffect(
    () => () => {
      inFlight.current?.abort();
    },
    [],
  );

  const fetchReadings = useCallback(
    async (request: LoadRequest, applied: AppliedFilter<ChartFilter>) => {
      const current = turns.begin();
      inFlight.current?.abort();
      const controller = new AbortController();
      inFlight.current = controller;
      setProgress(undefined);
      // Whether the overview's own requests failed: those have no provider to word them.
      let overviewStage = true;
      try {
        const queries = deviceData.rangeQueries;
        const long =
          queries &&
          (await loadOverview(queries, { ...request, signal: controller.signal }, (share) => {
            if (current()) setProgress(progressText(request.startDate, request.endDate, share));
          }));
        if (!current()) return;
        overviewStage = false;
        if (long) {
          deviceData.recordChartOutcome(undefined);
          shownFilter.current = applied;
          failedFilter.current = undefined;
          setDeviceOrder(deviceData.uniqueDeviceIds);
          setOverview(long);
          setReadings(long.summaryReadings as WirelessDeviceData[]);
          setFailure(undefined);
          setLoadedAt(new Date());
          return;
        }
        // A range of few readings is fetched whole, with the request it always had.
        const result = await deviceData.loadChartReadings(
          request.deviceId,
          request.email,
          request.startDate,
          request.endDate,
        );
        if (!current()) return;
        if (result.ok) {
          shownFilter.current = applied;
          failedFilter.current = undefined;
          setDeviceOrder(deviceData.uniqueDeviceIds);
          setOverview(undefined);
          setReadings(result.readings);
          setFailure(undefined);
          setLoadedAt(new Date());
        } else {
          const after = afterFailedLoad(applied, shownFilter.current, result.message);
          failedFilter.current = applied;
          appliedAt.current = after.shown.appliedAt;
          setFilter(after.shown.filter);
          setFailure(after.message);
        }
      } catch (e) {
        // A cancelled load was replaced or left: nothing to tell.
        if (!current() || isCancel(e)) return;
        if (overviewStage) {
          const worded = deviceData.recordChartOutcome(e) ?? ErrorHelper.friendly(e);
          const after = afterFailedLoad(applied, shownFilter.current, worded);
          failedFilter.current = applied;
          appliedAt.current = after.shown.appliedAt;
          setFilter(after.shown.filter);
          setFailure(after.message);
        } else {
          setMessage(`Error loading data: ${textForm(e)}`);
        }
      } finally {
        if (current()) {
          setIsLoading(false);
          setProgress(undefined);
        }
        if (inFlight.current === controller) inFlight.current = undefined;
      }
    },
    [deviceData, turns],
  );

  const load = useCallback(
    (next: ChartFilter) => {
      appliedAt.current = new Date();
      setAppliedAtShown(appliedAt.current);
      const plan = planLoad(next, auth.user, appliedAt.current);
      setFilter(plan.filter);
      if (plan.request) {
        setIsLoading(true);
        void fetchReadings(plan.request, { filter: plan.filter, appliedAt: appliedAt.current });
      } else {
        // Nothing runs, so a load still under way must not write its result after this one.
        turns.cancel();
        inFlight.current?.abort();
        setIsLoading(false);
        setMessage(plan.failure);
      }
    },
    [auth, fetchReadings, turns],
  );

  useEffect(() => {
    if (!opening.request) return;
    const applied = { filter: opening.filter, appliedAt: appliedAt.current };
    void fetchReadings(opening.request, applied);
  }, [opening, fetchReadings]);

  const reload = (reason: ReloadReason) => {
    // The choice that failed is the one the user is waiting for.
    const failed = failedFilter.current;
    if (failed) {
      load(retryFilter(failed, new Date()));
      return;
    }
    const next = rangeToReload(filter, appliedAt.current, reason, new Date());
    if (next) load(next);
  };

  const retry = () => {
    const failed = failedFilter.current;
    load(failed ? retryFilter(failed, new Date()) : filter);
  };

  const live = endsAtNow(filter, appliedAtShown);
  const freshen = async () => {
    const user = auth.user;
    const queries = deviceData.rangeQueries;
    if (isLoading || !endsAtNow(filter, appliedAt.current) || !user || !filter.startDate) return;
    if (!queries) return;
    const stillCurrent = turns.watch();
    const now = new Date();
    const fresh = await withFreshReadings(
      queries,
      { deviceId: filter.deviceId, email: user.email, startDate: filter.startDate, endDate: now },
      readings,
      overview,
      overview ? CHART_READING_FIELDS : ['*'],
    );
    // A load started meanwhile, or the screen was left: its answer is the one that counts.
    if (!stillCurrent() || fresh === undefined) return;
    appliedAt.current = now;
    setAppliedAtShown(now);
    setFilter((f) => ({ ...f, endDate: now }));
    if (fresh.kind === 'reload') {
      const long = await loadOverview(queries, {
        deviceId: filter.deviceId,
        email: user.email,
        startDate: filter.startDate,
        endDate: now,
      });
      if (!stillCurrent() || !long) return;
      setOverview(long);
      setReadings(long.summaryReadings as WirelessDeviceData[]);
    } else {
      if (fresh.overview) setOverview(fresh.overview);
      setReadings(fresh.readings);
    }
    setLoadedAt(now);
  };

  return {
    live,
    freshen,
    filter,
    readings,
    overview,
    progress,
    deviceOrder,
    isLoading,
    failure,
    loadedAt,
    message,
    setMessage,
    load,
    reload,
    retry,
  };
}
