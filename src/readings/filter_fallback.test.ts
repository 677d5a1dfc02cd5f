/*
 * Follows a filter whose load failed through its two outcomes: which filter and message the screen
 * is left with, and which range a retry asks for. Both depend on the pairing of a filter with the
 * time it was applied.
 */
import { describe, expect, it } from 'vitest';
import { afterFailedLoad, NEW_RANGE_FAILED, retryFilter } from './filter_fallback';

const at = (h: number) => new Date(2027, 0, 2, h);
const MESSAGE = 'No internet connection. Please check your network and try again.';
const week = {
  filter: { deviceId: 'TOV-1', startDate: at(0), endDate: at(12) },
  appliedAt: at(12),
};
const day = {
  filter: { deviceId: 'TOV-1', startDate: at(10), endDate: at(12) },
  appliedAt: at(12),
};

describe('a failed load', () => {
  it('of a new filter goes back to the filter of the readings shown, and says so', () => {
    expect(afterFailedLoad(day, week, MESSAGE)).toEqual({
      shown: week,
      message: NEW_RANGE_FAILED + MESSAGE,
    });
    expect(NEW_RANGE_FAILED + MESSAGE).toBe(
      'Could not load the new range. No internet connection. Please check your network and try again.',
    );
  });

  // Dates are compared by their time and `appliedAt` is left out, so an equal filter applied an
  // hour earlier counts as the same one.
  it.each([
    ['with nothing loaded before', undefined],
    [
      'of the filter already shown (equal dates, other objects)',
      {
        filter: { ...day.filter, startDate: at(10), endDate: at(12) },
        appliedAt: at(11),
      },
    ],
  ])('%s keeps its filter and its message', (_, shown) => {
    expect(afterFailedLoad(day, shown, MESSAGE)).toEqual({ shown: day, message: MESSAGE });
  });

  // `day` ended at 12:00, when it was applied, so at 15:00 its two hours become 13:00 to 15:00.
  // Applied at 20:00, the same end is a fixed choice and stays.
  it('is tried again up to now when its range ended at its applying, else as it was', () => {
    const later = at(15);
    expect(retryFilter(day, later)).toEqual({
      deviceId: 'TOV-1',
      startDate: at(13),
      endDate: later,
    });
    const picked = { filter: day.filter, appliedAt: at(20) };
    expect(retryFilter(picked, later)).toEqual(day.filter);
  });
});
