import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '@/models/user';
import type { WirelessDeviceData } from '@/models/device_data';
import { AppException, textForm } from '@/services/failures';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/providers/app_state';
import { afterFailedLoad, retryFilter, type AppliedFilter } from './filter_fallback';
import { rangeToReload, type ReloadReason } from './live_range';
import { useLoadTurns } from './use_load_turns';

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
  const [deviceOrder, setDeviceOrder] = useState<readonly string[]>(() => []);
  const [isLoading, setIsLoading] = useState(opening.request !== undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(opening.failure);
  const [loadedAt, setLoadedAt] = useState<Date | undefined>(undefined);
  // When the range was set: one that ended then (the default seven days, a preset) follows the clock.
  const appliedAt = useRef(new Date());
  // The filter of the readings on screen (none before the first load came), and the one whose
  // load failed last, which "Try again" applies again.
  const shownFilter = useRef<AppliedFilter<ChartFilter> | undefined>(undefined);
  const failedFilter = useRef<AppliedFilter<ChartFilter> | undefined>(undefined);

  const turns = useLoadTurns();

  const fetchReadings = useCallback(
    async (request: LoadRequest, applied: AppliedFilter<ChartFilter>) => {
      const current = turns.begin();
      try {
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
        if (current()) setMessage(`Error loading data: ${textForm(e)}`);
      } finally {
        if (current()) setIsLoading(false);
      }
    },
    [deviceData, turns],
  );

  const load = useCallback(
    (next: ChartFilter) => {
      appliedAt.current = new Date();
      const plan = planLoad(next, auth.user, appliedAt.current);
      setFilter(plan.filter);
      if (plan.request) {
        setIsLoading(true);
        void fetchReadings(plan.request, { filter: plan.filter, appliedAt: appliedAt.current });
      } else {
        // Nothing runs, so a load still under way must not write its result after this one.
        turns.cancel();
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

  return {
    filter,
    readings,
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
