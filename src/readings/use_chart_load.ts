import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '@/models/user';
import type { WirelessDeviceData } from '@/models/device_data';
import { AppException, textForm } from '@/services/failures';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/screens/common/app_state';
import type { ReloadReason } from '@/screens/common/field_conditions';
import { endsAtNow, movedToNow } from '@/readings/live_range';
import { ErrorHelper } from '@/utils/error_helper';
import { isCancel, loadOverview, type Overview } from './overview_load';
import { progressText } from './chart_plan';
import { SUMMARY_FIELDS } from './summary_buckets';
import { withFreshReadings } from './fresh_readings';

export const SEVEN_DAYS_MS = 604_800_000;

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

export interface LoadRequest {
  readonly deviceId: string | undefined;
  readonly email: string;
  readonly startDate: Date;
  readonly endDate: Date;
}

export interface LoadPlan {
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
export function planLoad(filter: ChartFilter, user: User | undefined, now: Date): LoadPlan {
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
  /** A backend failure, worded for the user; the previous readings stay. */
  readonly failure: string | undefined;
  readonly loadedAt: Date | undefined;
  /** The message bar's text: a load that failed outright, or what the screen shows there. */
  readonly message: string | undefined;
  readonly setMessage: (text: string | undefined) => void;
  /** Sets the filter and loads its readings. */
  readonly load: (next: ChartFilter) => void;
  /** A reload by itself: the connection came back, or the app came back to the front. */
  readonly reload: (reason: ReloadReason) => void;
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

  const shown = useRef(true);
  // Loads may overlap (filters applied in quick succession); only the newest one may write.
  const newestLoad = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      inFlight.current?.abort();
    };
  }, []);

  const fetchReadings = useCallback(
    async (request: LoadRequest) => {
      const ticket = ++newestLoad.current;
      const current = () => shown.current && ticket === newestLoad.current;
      inFlight.current?.abort();
      const controller = new AbortController();
      inFlight.current = controller;
      setProgress(undefined);
      try {
        const queries = deviceData.rangeQueries;
        const long =
          queries &&
          (await loadOverview(queries, { ...request, signal: controller.signal }, (share) => {
            if (current()) setProgress(progressText(request.startDate, request.endDate, share));
          }));
        if (!current()) return;
        if (long) {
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
          setDeviceOrder(deviceData.uniqueDeviceIds);
          setOverview(undefined);
          setReadings(result.readings);
          setFailure(undefined);
          setLoadedAt(new Date());
        } else {
          setFailure(result.message);
        }
      } catch (e) {
        // A cancelled load was replaced or left: nothing to tell.
        if (current() && !isCancel(e)) setFailure(ErrorHelper.friendly(e));
      } finally {
        if (current()) {
          setIsLoading(false);
          setProgress(undefined);
        }
        if (inFlight.current === controller) inFlight.current = undefined;
      }
    },
    [deviceData],
  );

  const load = useCallback(
    (next: ChartFilter) => {
      appliedAt.current = new Date();
      setAppliedAtShown(appliedAt.current);
      const plan = planLoad(next, auth.user, appliedAt.current);
      setFilter(plan.filter);
      if (plan.request) {
        setIsLoading(true);
        void fetchReadings(plan.request);
      } else {
        // Nothing runs, so a load still under way must not write its result after this one.
        newestLoad.current++;
        inFlight.current?.abort();
        setIsLoading(false);
        setMessage(plan.failure);
      }
    },
    [auth, fetchReadings],
  );

  useEffect(() => {
    // The rule cannot see that every state change of fetchReadings waits for the query first.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (opening.request) void fetchReadings(opening.request);
  }, [opening, fetchReadings]);

  const reload = (reason: ReloadReason) => {
    const live = endsAtNow(filter, appliedAt.current);
    if (reason === 'resume' && !live) return;
    load(live ? movedToNow(filter, new Date()) : filter);
  };

  const live = endsAtNow(filter, appliedAtShown);
  const freshen = async () => {
    const user = auth.user;
    const queries = deviceData.rangeQueries;
    if (isLoading || !endsAtNow(filter, appliedAt.current) || !user || !filter.startDate) return;
    if (!queries) return;
    const ticket = newestLoad.current;
    const now = new Date();
    const fresh = await withFreshReadings(
      queries,
      { deviceId: filter.deviceId, email: user.email, startDate: filter.startDate, endDate: now },
      readings,
      overview,
      overview ? SUMMARY_FIELDS : ['*'],
    );
    // A load started meanwhile, or the screen was left: its answer is the one that counts.
    if (!shown.current || ticket !== newestLoad.current || fresh === undefined) return;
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
      if (!shown.current || ticket !== newestLoad.current || !long) return;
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
  };
}
