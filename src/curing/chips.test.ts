/*
 * Checks the status chips, the wording of a reading's age and the attention line against one fixed
 * clock. Cases start from a calm reading that raises no chip and change only a few fields, so an
 * expected chip can be traced to those fields. The tables sit on both sides of the limits, because
 * a limit moved by a rounding step or a swapped comparison shows up only there. The later cases
 * cover how chips combine, which of them ask for attention, and readings that have no stored time.
 */
import { describe, expect, it } from 'vitest';
import {
  attentionText,
  needsAttention,
  readingAgeText,
  readingStatus,
  statusChips,
  type StatusReading,
} from './chips';

const NOW = new Date(2024, 2, 8, 12, 0, 0);
/**
 * A negative argument gives a time after NOW, which is how the reading stamped ahead of the clock
 * is made.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

/** A calm, fresh pour: no chip applies. */
const calm: StatusReading = {
  roomTemperature: 18,
  temperature1: 30,
  temperature2: 28,
  maturityIndex: 400,
  maturity_index_2: 380,
  batteryLevel: 80,
};

/**
 * Returns the chip texts, not their kinds. Because `fields` is spread last, an explicit undefined
 * in it removes the calm value, and that is how cases drop a probe or a maturity. The default age
 * of five minutes keeps "Silent" out.
 */
const kinds = (fields: Partial<StatusReading>, created = ago(5 * MIN)) =>
  statusChips({ ...calm, ...fields }, created, NOW).map((c) => c.text);

describe('reading age', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN + 59_999, '59 min ago'],
    [HOUR, '1 h ago'],
    [47 * HOUR + 59 * MIN, '47 h ago'],
    [48 * HOUR, '2 days ago'],
    [30 * 24 * HOUR + 23 * HOUR, '30 days ago'],
    // Stamped ahead of this device's clock.
    [-5 * MIN, 'just now'],
  ])('%d ms old reads "%s"', (age, text) => {
    // The rows pair the last millisecond of a unit with the first of the next: 59,999 ms is still
    // "just now" and 60,000 ms is "1 min ago". Hours run on to 47 before days take over at 48.
    expect(readingAgeText(ago(age), NOW)).toBe(text);
  });
});

describe('status chips', () => {
  // Temperature, difference, age and battery limits must be passed, while maturity counts from 700
  // itself. The hot rows raise the ambient to 55 so that 70 − 55 = 15 stays within the difference
  // limit and only the heat is tested.
  it.each<[string, Partial<StatusReading>, Date, string[]]>([
    ['a calm fresh reading', {}, ago(5 * MIN), []],
    ['exactly an hour old', {}, ago(HOUR), []],
    ['an hour and a second old', {}, ago(HOUR + 1000), ['Silent']],
    ['T1 exactly 70', { temperature1: 70, temperature2: 60, roomTemperature: 55 }, ago(0), []],
    [
      'T2 above 70',
      { temperature1: 65, temperature2: 70.1, roomTemperature: 55 },
      ago(0),
      ['Over 70 °C'],
    ],
    ['T1 − ambient exactly 20', { temperature1: 38, temperature2: 30 }, ago(0), []],
    ['T2 − ambient above 20', { temperature2: 38.5, temperature1: 36 }, ago(0), ['ΔT over 20 °C']],
    // T1 − T2 counts in absolute value.
    ['T2 far above T1', { temperature1: 20, temperature2: 36, roomTemperature: 30 }, ago(0), []],
    [
      'T2 − T1 above 20',
      { temperature1: 20, temperature2: 40.5, roomTemperature: 30 },
      ago(0),
      ['ΔT over 20 °C'],
    ],
    // A difference with a missing side does not count.
    [
      'no ambient, probes close',
      { roomTemperature: undefined, temperature1: 60, temperature2: 55 },
      ago(0),
      [],
    ],
    ['battery exactly 20', { batteryLevel: 20 }, ago(0), []],
    ['battery below 20', { batteryLevel: 19.9 }, ago(0), ['Battery low']],
    ['battery unknown', { batteryLevel: undefined }, ago(0), []],
    [
      'both maturities exactly 700',
      { maturityIndex: 700, maturity_index_2: 700 },
      ago(0),
      ['Ready to strip'],
    ],
    ['one maturity short of 700', { maturityIndex: 900, maturity_index_2: 699.9 }, ago(0), []],
    [
      'the only maturity present at 700',
      { maturityIndex: undefined, maturity_index_2: 700 },
      ago(0),
      ['Ready to strip'],
    ],
    ['no maturity at all', { maturityIndex: undefined, maturity_index_2: undefined }, ago(0), []],
  ])('%s', (_, fields, created, expected) => {
    // Compares the whole list, so an extra chip or a changed order fails as well as a missing one.
    expect(kinds(fields, created)).toEqual(expected);
  });

  it('lists every chip that applies in the fixed order', () => {
    const reading = {
      roomTemperature: 15,
      temperature1: 74,
      temperature2: 41,
      maturityIndex: 2200,
      maturity_index_2: 1400,
      batteryLevel: 12,
    };
    // At three hours old with T1 − ambient = 74 − 15 = 59 and both maturities past 700, every
    // condition holds at once; the heat turns the maturity chip neutral.
    const chips = statusChips(reading, ago(3 * HOUR), NOW);
    expect(chips.map((c) => [c.text, c.tone])).toEqual([
      ['Silent', 'amber'],
      ['Over 70 °C', 'red'],
      ['ΔT over 20 °C', 'red'],
      ['Battery low', 'red'],
      ['700 °C·hrs reached', 'neutral'],
    ]);
  });

  // Stripping while the core is hot or the core–air difference is over the limit invites
  // thermal cracking; a low battery or a silent sensor says nothing about the concrete.
  it.each<[string, Partial<StatusReading>, Date, string[]]>([
    [
      'core over 70',
      { temperature1: 72, temperature2: 60, roomTemperature: 55 },
      ago(0),
      ['Over 70 °C', '700 °C·hrs reached'],
    ],
    [
      'core–air difference over 20',
      { temperature1: 45, temperature2: 30, roomTemperature: 18 },
      ago(0),
      ['ΔT over 20 °C', '700 °C·hrs reached'],
    ],
    [
      'core exactly 70',
      { temperature1: 70, temperature2: 60, roomTemperature: 55 },
      ago(0),
      ['Ready to strip'],
    ],
    ['battery low', { batteryLevel: 5 }, ago(0), ['Battery low', 'Ready to strip']],
    ['silent', {}, ago(2 * HOUR), ['Silent', 'Ready to strip']],
  ])('maturity reached, %s', (_, fields, created, expected) => {
    // Both maturities are past 700 here, so the last chip depends only on the case's fields. With
    // T1 45 and ambient 18 the difference is 27, and the go-ahead gives way to the neutral text.
    expect(kinds({ maturityIndex: 900, maturity_index_2: 760, ...fields }, created)).toEqual(
      expected,
    );
  });

  it('asks for attention for "Silent" or a red chip, not for "Ready to strip" alone', () => {
    const status = (fields: Partial<StatusReading>, created = ago(0)) =>
      needsAttention(statusChips({ ...calm, ...fields }, created, NOW));
    expect(status({ maturityIndex: 800, maturity_index_2: 800 })).toBe(false);
    // The neutral maturity chip asks for nothing; the red chip beside it still does.
    expect(status({ maturityIndex: 800, maturity_index_2: 800, temperature1: 75 })).toBe(true);
    // A hand-built chip shows that the tone decides, independently of any reading.
    expect(needsAttention([{ kind: 'maturityReached', text: '', tone: 'neutral' }])).toBe(false);
    expect(status({}, ago(2 * HOUR))).toBe(true);
    expect(status({ batteryLevel: 5 })).toBe(true);
  });

  it('shows neither age nor chips for a reading without a stored time', () => {
    // Battery 5 would raise a chip if the reading had a time, so undefined here comes from the
    // missing time and not from a calm reading.
    expect(readingStatus({ ...calm, batteryLevel: 5, createdDateTime: undefined }, NOW)).toBe(
      undefined,
    );
    expect(readingStatus(undefined, NOW)).toBe(undefined);
    // Only the age is compared; the chips are left to the tests above.
    expect(readingStatus({ ...calm, batteryLevel: 5, createdDateTime: ago(2 * MIN) }, NOW)).toEqual(
      expect.objectContaining({ age: '2 min ago' }),
    );
  });
});

describe('attention line', () => {
  it.each([
    [0, undefined],
    [1, '1 device needs attention'],
    [2, '2 devices need attention'],
  ])('%d devices', (n, text) => {
    expect(attentionText(n)).toBe(text);
  });
});
