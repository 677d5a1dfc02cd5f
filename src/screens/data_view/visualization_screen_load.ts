import type {
  ChartReadingsOutcome,
  DeviceDataProvider,
} from '../../providers/device_data_provider';
import type { User } from '../../models/user';
import { AppException, textForm } from '../../services/failures';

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

export type ChartLoadResult = ChartReadingsOutcome;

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

/** The readings of one load, or the friendly message of its failure. */
export function loadChartReadings(
  provider: DeviceDataProvider,
  deviceId: string | undefined,
  email: string,
  startDate: Date,
  endDate: Date,
): Promise<ChartLoadResult> {
  return provider.loadChartReadings(deviceId, email, startDate, endDate);
}
