/*
 * Checks which ranges count as ending now and how such a range moves to a later moment, with fixed
 * clock times on one day in place of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { endsAtNow, movedToNow } from './live_range';

const at = (hhmm: string) => new Date(`2024-03-08T${hhmm}:00`);

describe('ranges that follow the clock', () => {
  it.each([
    ['no range (the newest readings)', undefined, undefined, true],
    ['only a start', at('08:00'), undefined, true],
    ['a preset ending when it was applied', at('08:00'), at('12:00'), true],
    ['a preset applied from a panel opened a few minutes before', at('07:55'), at('11:55'), true],
    ['a range picked to end in the morning', at('06:00'), at('09:00'), false],
    ['a range picked to end tonight', at('06:00'), at('23:59'), false],
  ])('%s: ends now = %s', (_name, startDate, endDate, expected) => {
    // The tolerance is ten minutes either way: an end at 11:55 is 5 minutes from 12:00 and counts,
    // one at 09:00 is 180 minutes away and does not.
    expect(endsAtNow({ startDate, endDate }, at('12:00'))).toBe(expected);
  });

  it('moves a range to end now and keeps its span and its other members', () => {
    const moved = movedToNow(
      { deviceId: 'A1', startDate: at('08:00'), endDate: at('12:00') },
      at('17:30'),
    );
    expect(moved).toEqual({ deviceId: 'A1', startDate: at('13:30'), endDate: at('17:30') });
    const open = { deviceId: 'A1', startDate: undefined, endDate: undefined };
    // A range without both ends comes back as the same object, hence toBe.
    expect(movedToNow(open, at('17:30'))).toBe(open);
  });
});
