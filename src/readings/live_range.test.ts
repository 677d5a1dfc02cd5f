import { describe, expect, it } from 'vitest';
import { endsAtNow, movedToNow, rangeToReload } from './live_range';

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
    expect(endsAtNow({ startDate, endDate }, at('12:00'))).toBe(expected);
  });

  it('moves a range to end now and keeps its span and its other members', () => {
    const moved = movedToNow(
      { deviceId: 'A1', startDate: at('08:00'), endDate: at('12:00') },
      at('17:30'),
    );
    expect(moved).toEqual({ deviceId: 'A1', startDate: at('13:30'), endDate: at('17:30') });
    const open = { deviceId: 'A1', startDate: undefined, endDate: undefined };
    expect(movedToNow(open, at('17:30'))).toBe(open);
  });

  it.each([
    ['a range that follows the clock, on a reconnect', 'reconnect', at('08:00'), 'moved'],
    ['a range that follows the clock, on a return', 'resume', at('08:00'), 'moved'],
    ['a range picked to end earlier, on a reconnect', 'reconnect', at('06:00'), 'same'],
    ['a range picked to end earlier, on a return', 'resume', at('06:00'), 'none'],
  ] as const)('reloads %s', (_, reason, start, expected) => {
    const end = new Date(start.getTime() + 4 * 3_600_000);
    const range = { deviceId: 'TOV-1', startDate: start, endDate: end };
    const next = rangeToReload(range, at('12:00'), reason, at('12:30'));
    if (expected === 'none') expect(next).toBeUndefined();
    else if (expected === 'same') expect(next).toBe(range);
    else expect(next).toEqual({ deviceId: 'TOV-1', startDate: at('08:30'), endDate: at('12:30') });
  });
});
