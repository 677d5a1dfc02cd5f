// When a screen's data is out of date by itself: a time range that ended at the moment it was
// applied (a preset chip, or the last seven days the chart screen starts with) is meant as "up to
// now", and moves with the clock when the screen reloads; a range picked to end earlier stays.

export const RESUME_RELOAD_AFTER_MS = 5 * 60_000;

/** How far before or after its applying the end of a range may lie and still mean "now". */
export const NOW_TOLERANCE_MS = 10 * 60_000;

export interface TimeRange {
  readonly startDate?: Date | undefined;
  readonly endDate?: Date | undefined;
}

/** Whether the range ends "now": no range at all (the newest readings), or an end at its applying. */
export function endsAtNow(range: TimeRange, appliedAt: Date): boolean {
  if (!range.startDate || !range.endDate) return true;
  return Math.abs(range.endDate.getTime() - appliedAt.getTime()) <= NOW_TOLERANCE_MS;
}

/** The same span, ending at `now`; a range without both ends stays as it is. */
export function movedToNow<R extends TimeRange>(range: R, now: Date): R {
  if (!range.startDate || !range.endDate) return range;
  const span = range.endDate.getTime() - range.startDate.getTime();
  return { ...range, startDate: new Date(now.getTime() - span), endDate: new Date(now.getTime()) };
}
