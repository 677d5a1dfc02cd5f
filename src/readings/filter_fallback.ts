// A filter change whose first load fails leaves the screen with the readings of the filter before
// it. The chips then go back to that filter, so that they describe the readings on screen, and the
// failure says that the new choice did not load; "Try again" applies the new choice again.

import { endsAtNow, movedToNow } from './live_range';
import type { FilterSelection } from './filter';

export const NEW_RANGE_FAILED = 'Could not load the new range. ';

/** A filter as it was applied: a range that ended at its applying follows the clock. */
export interface AppliedFilter<F extends FilterSelection = FilterSelection> {
  readonly filter: F;
  readonly appliedAt: Date;
}

function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.getTime() === b.getTime());
}

function sameFilter(a: FilterSelection, b: FilterSelection): boolean {
  return (
    a.deviceId === b.deviceId &&
    sameTime(a.startDate, b.startDate) &&
    sameTime(a.endDate, b.endDate)
  );
}

/**
 * What a failed load of `failed` leaves on screen: the filter of the readings still shown, when
 * there are such readings of another filter, and the failure's text.
 */
export function afterFailedLoad<F extends FilterSelection>(
  failed: AppliedFilter<F>,
  shown: AppliedFilter<F> | undefined,
  message: string,
): { shown: AppliedFilter<F>; message: string } {
  if (shown === undefined || sameFilter(shown.filter, failed.filter)) {
    return { shown: failed, message };
  }
  return { shown, message: NEW_RANGE_FAILED + message };
}

/** The filter that "Try again" applies: the failed one, moved up to now when it ended "now". */
export function retryFilter<F extends FilterSelection>(failed: AppliedFilter<F>, now: Date): F {
  return endsAtNow(failed.filter, failed.appliedAt)
    ? movedToNow(failed.filter, now)
    : failed.filter;
}
