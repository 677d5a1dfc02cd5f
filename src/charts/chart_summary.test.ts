/*
 * Checks the exact wording of the short answers above the charts, tab by tab. Small lists of
 * readings are placed by minute offsets from one fixed local midnight, passed through chartSummary
 * for a tab, and the returned parts are joined into one string to compare. The time taken as now
 * is an input too, since forecasts and the time above a limit depend on it; a case that leaves it
 * out gets a date long after its readings. Lists with one device and lists with several take
 * different paths and give different texts, so both are covered. The last blocks check parsed
 * records and the splitting of a text into runs.
 */
import { describe, expect, it } from 'vitest';
import { makeChartReading, makeReading } from '../../testing/fixtures';
import { WirelessDeviceData } from '@/models/device_data';
import { parseIsoDateTime } from '@/models/date_time';
import { formatDate } from '@/utils/format';
import type { ChartReading } from './chart_configs';
import { chartSummary, durationText, summaryRuns, type SummaryReading } from './chart_summary';

// Local times, so that the expected texts do not depend on the zone the tests run in.
const START = new Date(2024, 11, 14, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Offsets may pass a day: 1440 minutes, written DAY / MIN further down, is Dec 15, 00:00.
 */
const at = (minutes: number) => new Date(START + minutes * MIN);

type Fields = Partial<ChartReading>;

/** A reading `minutes` after Dec 14, 00:00, optionally of a named device. */
function r(minutes: number, fields: Fields, deviceId?: string): SummaryReading {
  // The order of the spread matters: a case's fields override the fixture and the reading time,
  // and deviceId comes last, so leaving it out gives undefined whatever the fixture holds.
  return { ...makeChartReading({ readingDateTime: at(minutes), ...fields }), deviceId };
}

/** Readings every `step` minutes from `from`, one per value. */
function series(from: number, step: number, values: Fields[], deviceId?: string) {
  // An empty object still makes a reading and takes its time slot: four values with step 15 from 0
  // stand at 00:00, 00:15, 00:30 and 00:45.
  return values.map((v, i) => r(from + i * step, v, deviceId));
}

/**
 * With this as now, a newest reading above a limit reaches the one-hour cap and a maturity
 * forecast is out of date, so cases about either pass their own time.
 */
const LATE = new Date(2025, 0, 1);
/**
 * The optional call lets undefined through, so comparing with undefined checks that the tab has no
 * summary at all, as opposed to an empty text.
 */
const text = (
  readings: readonly SummaryReading[],
  mode: Parameters<typeof chartSummary>[1],
  now = LATE,
) => chartSummary(readings, mode, now)?.join(' · ');

describe('durations', () => {
  // 20 seconds rounds to 0 minutes and is raised to 1; 44 min 58 s rounds up to 45; from 60
  // minutes on the hour form applies, even with 0 minutes left.
  it.each([
    [0, 'none'],
    [20_000, '1 min'],
    [44 * MIN + 58_000, '45 min'],
    [59 * MIN, '59 min'],
    [60 * MIN, '1 h 0 min'],
    [14 * HOUR + 30 * MIN, '14 h 30 min'],
  ])('%d ms reads "%s"', (ms, expected) => {
    expect(durationText(ms)).toBe(expected);
  });
});

describe('temperature summary', () => {
  it('names each probe peak with its first time and says when nothing passed 70 °C', () => {
    // The readings fall at 09:30, 10:00 and 10:30. T1 peaks at exactly 70, which is not above the
    // limit, so the time stays "none".
    const readings = series(9 * 60 + 30, 30, [
      { temperature1: 55.2, temperature2: 40, roomTemperature: 80 },
      { temperature1: 55.2, temperature2: 48.14 },
      { temperature1: 70, temperature2: 47 },
    ]);
    // The ambient is no probe: its 80 °C neither peaks nor counts as above 70.
    expect(text(readings, 'temperature')).toBe(
      'Peak T1 70.0 °C at Dec 14, 10:30 · Peak T2 48.1 °C at Dec 14, 10:00 · Above 70 °C: none',
    );
    // Without the third reading T1 has 55.2 twice, at 09:30 and 10:00, and the earlier time must
    // be kept.
    expect(text(readings.slice(0, 2), 'temperature')).toBe(
      'Peak T1 55.2 °C at Dec 14, 09:30 · Peak T2 48.1 °C at Dec 14, 10:00 · Above 70 °C: none',
    );
  });

  // Either probe above 70 counts. First case: T1 at 00:00 and T2 at 00:15 give 15 minutes each.
  // Second: the four-hour gap is cut to 60 minutes, then 20 more follow. Third: the ambient-only
  // reading ends the interval after 10 minutes, so the next 40 do not count.
  it.each<[string, SummaryReading[], string]>([
    [
      'each reading above adds the time to the next one',
      series(0, 15, [{ temperature1: 71 }, { temperature2: 70.5 }, { temperature1: 69 }, {}]),
      '30 min',
    ],
    [
      'a gap longer than an hour counts one hour',
      [r(0, { temperature1: 72 }), r(4 * 60, { temperature1: 72 }), r(4 * 60 + 20, {})],
      '1 h 20 min',
    ],
    [
      'a reading without probe values still ends the time above',
      [r(0, { temperature1: 75 }), r(10, { roomTemperature: 20 }), r(50, { temperature1: 60 })],
      '10 min',
    ],
  ])('time above 70 °C: %s', (_, readings, duration) => {
    // The pattern is anchored at the end only, so the peaks before it are free to differ from case
    // to case.
    expect(text(readings, 'temperature')).toMatch(new RegExp(`Above 70 °C: ${duration}$`));
  });

  it('counts the newest reading above 70 °C up to now, at most an hour', () => {
    // The hot reading at 00:15 has no successor, so now closes its interval: 00:40 gives 25
    // minutes, while 05:15 gives five hours, cut to one.
    const readings = series(0, 15, [{ temperature1: 60 }, { temperature1: 72 }]);
    expect(text(readings, 'temperature', at(15 + 25))).toMatch(/Above 70 °C: 25 min$/);
    // A range that ended long ago.
    expect(text(readings, 'temperature', at(15 + 5 * 60))).toMatch(/Above 70 °C: 1 h 0 min$/);
  });

  it('leaves out a probe that sent nothing, and has no summary without probe values', () => {
    // A silent T2 must leave its place empty without shifting the others, because labels are
    // chosen by position.
    const readings = series(0, 15, [{ temperature1: 30 }, { temperature1: 31.26 }]);
    expect(text(readings, 'temperature')).toBe(
      'Peak T1 31.3 °C at Dec 14, 00:15 · Above 70 °C: none',
    );
    expect(text(series(0, 15, [{ roomTemperature: 20 }, {}]), 'temperature')).toBe(undefined);
    expect(text([], 'temperature')).toBe(undefined);
  });

  it('takes the readings in time order and skips those without a reading time', () => {
    // In time order T1 runs 50, 72, 40 at 00:00, 00:30 and 00:45, so 72 lasts 15 minutes. The 99
    // has no time; if it were kept, it would be the peak.
    const readings = [
      r(30, { temperature1: 72 }),
      { ...makeChartReading({ temperature1: 99 }), deviceId: undefined },
      r(0, { temperature1: 50 }),
      r(45, { temperature1: 40 }),
    ];
    expect(text(readings, 'temperature')).toBe(
      'Peak T1 72.0 °C at Dec 14, 00:30 · Above 70 °C: 15 min',
    );
  });
});

describe('differential summary', () => {
  // The third row has differences of −2, 17.5 and −19.5: the sign is dropped for both the
  // comparison and the text. No row passes 20, so the time over the limit is "none" throughout.
  it.each<[string, Fields, string]>([
    ['T1 − ambient', { temperature1: 38.4, temperature2: 30, roomTemperature: 20 }, '18.4'],
    ['T2 − ambient', { temperature1: 25, temperature2: 39, roomTemperature: 20 }, '19.0'],
    // The largest absolute value, of a difference that is negative.
    ['T1 − T2 below zero', { temperature1: 12, temperature2: 31.5, roomTemperature: 14 }, '19.5'],
    ['T1 − T2 without ambient', { temperature1: 50, temperature2: 41 }, '9.0'],
  ])('largest ΔT from %s', (_, fields, value) => {
    // The opening reading has three differences of zero, so the peak can only come from the
    // reading under test at 00:30.
    const readings = [
      r(0, { temperature1: 20, temperature2: 20, roomTemperature: 20 }),
      r(30, fields),
    ];
    expect(text(readings, 'differential')).toBe(
      `Largest ΔT ${value} °C at Dec 14, 00:30 · Over 20 °C: none`,
    );
  });

  it('counts the time any of the three is above 20 °C, not at exactly 20', () => {
    // The first reading differs by exactly 20 and adds nothing. The second counts through T1 − T2
    // = −20.5 and the third through T2 − ambient = 21, 15 minutes each.
    const readings = series(0, 15, [
      { temperature1: 40, roomTemperature: 20 },
      { temperature1: 20, temperature2: 40.5 },
      { temperature2: 41, roomTemperature: 20 },
      { temperature1: 30, temperature2: 30, roomTemperature: 20 },
    ]);
    expect(text(readings, 'differential')).toBe(
      'Largest ΔT 21.0 °C at Dec 14, 00:30 · Over 20 °C: 30 min',
    );
  });

  it('has no summary when no difference has both sides', () => {
    // Probe and ambient are both present, but in different readings; a difference is not formed
    // across readings.
    expect(
      text(series(0, 15, [{ temperature1: 40 }, { roomTemperature: 20 }]), 'differential'),
    ).toBe(undefined);
  });
});

describe('maturity summary', () => {
  // One reading an hour from 00:00; without a second list the second sensor's value is undefined
  // in each.
  const hourly = (values: (number | undefined)[], second?: (number | undefined)[]) =>
    values.map((m, i) => r(i * 60, { maturityIndex: m, maturity_index_2: second?.[i] }));

  // "before" is used when the first reading that has a value is already at 700, since the crossing
  // itself lies outside the data. With two values the lower sequence is 690, 699, 701, so 700 is
  // passed at 02:00 though sensor 1 had 720 an hour earlier.
  it.each<[string, SummaryReading[], string]>([
    [
      'reached at the first reading at 700',
      hourly([500, 650, 700, 760]),
      'reached at Dec 14, 02:00',
    ],
    ['already reached when the range begins', hourly([700, 720]), 'reached before Dec 14, 00:00'],
    [
      'the lower of the two values decides',
      hourly([690, 720, 800], [710, 699, 701]),
      'reached at Dec 14, 02:00',
    ],
    [
      'the one value present counts alone',
      hourly([undefined, 690, undefined], [650, undefined, 705]),
      'reached at Dec 14, 02:00',
    ],
    [
      'the first reading with a value opens the range',
      hourly([undefined, 710, 720]),
      'reached before Dec 14, 01:00',
    ],
  ])('%s', (_, readings, expected) => {
    expect(text(readings, 'maturity')).toBe(`700 °C·hrs ${expected}`);
  });

  // Hourly readings from 00:00 to 08:00 rising 50 an hour to 400 at 08:00: 700 at 14:00.
  const rising = hourly([0, 50, 100, 150, 200, 250, 300, 350, 400]);
  // The minute of the newest reading in `rising`; the cases below place now relative to it.
  const eight = 8 * 60;

  // A forecast needs a newest reading less than two hours old and a rise within its last six
  // hours. In the six-hour case, a line from 300 at 00:00 would rise only 12.5 an hour; from 02:00
  // on it is 50 an hour, and the missing 300 take six hours. In the last case 0.001 an hour would
  // need about 600,000 hours, so no date is given.
  it.each<[string, SummaryReading[], Date, string]>([
    ['a sensor still reporting', rising, at(eight + 30), 'expected around Dec 14, 14:00'],
    [
      'a reading just under two hours old',
      rising,
      at(eight + 119),
      'expected around Dec 14, 14:00',
    ],
    ['a range that ended two hours ago', rising, at(eight + 120), 'not reached in this range'],
    [
      'only the last six hours draw the line',
      [r(0, { maturityIndex: 300 }), ...rising.slice(2)],
      at(eight),
      'expected around Dec 14, 14:00',
    ],
    [
      'a forecast to the nearest quarter hour',
      hourly([0, 0, 0, 0, 0, 0, 0, 0, 0]).map((x, i) => ({ ...x, maturityIndex: 40 + 70 * i })),
      at(eight),
      // 600 at 08:00, 70 an hour: 700 at 09:25:43.
      'expected around Dec 14, 09:30',
    ],
    [
      'flat over the last six hours',
      hourly([100, 200, 300, 300, 300, 300, 300, 300, 300]),
      at(eight),
      'not reached in this range',
    ],
    [
      'one reading in the last six hours',
      [r(0, { maturityIndex: 100 }), r(eight, { maturityIndex: 400 })],
      at(eight),
      'not reached in this range',
    ],
    ['a single reading', [r(0, { maturityIndex: 100 })], at(0), 'not reached in this range'],
    [
      'a forecast beyond a year',
      [r(0, { maturityIndex: 100 }), r(60, { maturityIndex: 100.001 })],
      at(60),
      'not reached in this range',
    ],
  ])('%s', (_, readings, now, expected) => {
    expect(text(readings, 'maturity', now)).toBe(`700 °C·hrs ${expected}`);
  });

  it('has no summary without maturity values', () => {
    expect(text(series(0, 60, [{ temperature1: 30 }]), 'maturity')).toBe(undefined);
  });
});

describe('strength summary', () => {
  it('gives the newest value and its change from the newest reading a day older', () => {
    // Each sensor has its own newest value. S1 is 43.64 on Dec 15, 11:00, compared with 40.0 from
    // 10:00 the day before: +3.6. S2 ends an hour earlier at 38.8 and is compared with 39.0,
    // exactly 24 hours older, which still counts.
    const readings = [
      r(10 * 60, { strength: 40.0, strength_2: 39.0 }),
      // Only 23 hours before the newest reading.
      r(12 * 60, { strength: 40.1, strength_2: 39.1 }),
      r(DAY / MIN + 10 * 60, { strength: 40.4, strength_2: 38.8 }),
      r(DAY / MIN + 11 * 60, { strength: 43.64, strength_2: undefined }),
    ];
    expect(text(readings, 'strength')).toBe('S1 43.6 (+3.6 in 24 h) · S2 38.8 (-0.2 in 24 h)');
  });

  // A change of −0.04 rounds to zero and takes a plus sign. 7.25 is exact in binary, and toFixed
  // takes the higher neighbour of a tie, so it reads 7.3.
  it.each<[string, SummaryReading[], string]>([
    ['no reading a day older', series(0, 60, [{ strength: 10 }, { strength: 12.5 }]), 'S1 12.5'],
    [
      'a change that rounds to zero',
      [r(0, { strength: 20 }), r(DAY / MIN, { strength: 19.96 })],
      'S1 20.0 (+0.0 in 24 h)',
    ],
    ['only sensor 2', series(0, 60, [{ strength_2: 7.25 }]), 'S2 7.3'],
  ])('%s', (_, readings, expected) => {
    expect(text(readings, 'strength')).toBe(expected);
  });
});

describe('battery summary', () => {
  // Days may be fractions: 8.5 is noon on Dec 22.
  const days = (entries: [day: number, level: number | undefined][], deviceId?: string) =>
    entries.map(([d, level]) => r(d * 24 * 60, { batteryLevel: level }, deviceId));

  // The three days count back from the newest reading that has a level, day 8, and include day 5
  // at the edge. Counted from the empty reading at 8.5, day 5 would drop out and the rate would be
  // 1.0 a day.
  it('draws the line through the first and last reading of the last three days', () => {
    // The reading five days back, far higher, lies outside the three days.
    const readings = days([
      [0, 99],
      [5, 63.6],
      [6, 62],
      [8, 60],
      [8.5, undefined],
    ]);
    // 63.6 to 60.0 over three days: 1.2 a day; 40 points to go: 33.3 days after Dec 22.
    expect(text(readings, 'sensorHealth')).toBe(
      'Battery 60.0 % · falling 1.2 % a day · 20 % around Jan 24',
    );
  });

  // 0.27 points in three days is 0.09 a day, hence steady, and so is a rise. At exactly 20 %
  // nothing is left to forecast, so the date is omitted; at 20.5 % the remaining half point takes
  // a quarter of a day and stays on Dec 17.
  it.each<[string, [number, number | undefined][], string]>([
    ['a single reading', [[0, 60]], 'Battery 60.0 %'],
    [
      'falling less than 0.1 % a day',
      [
        [0, 80],
        [3, 79.73],
      ],
      'Battery 79.7 % · steady',
    ],
    [
      'rising',
      [
        [0, 80],
        [1, 95],
      ],
      'Battery 95.0 % · steady',
    ],
    // Too far off for a date without a year.
    [
      'falling 0.1 % a day',
      [
        [0, 80],
        [3, 79.7],
      ],
      'Battery 79.7 % · falling 0.1 % a day',
    ],
    [
      'at 20 %',
      [
        [0, 26],
        [3, 20],
      ],
      'Battery 20.0 % · falling 2.0 % a day',
    ],
    [
      'just above 20 %',
      [
        [0, 26.5],
        [3, 20.5],
      ],
      'Battery 20.5 % · falling 2.0 % a day · 20 % around Dec 17',
    ],
  ])('%s', (_, entries, expected) => {
    expect(text(days(entries), 'sensorHealth')).toBe(expected);
  });
});

describe('several devices', () => {
  // Two devices reporting in turn: A on the quarter hours, B five minutes later.
  const a = (minutes: number, fields: Fields) => r(minutes, fields, 'QX-A');
  // The five minutes are added here, so b(15) stands at 00:20.
  const b = (minutes: number, fields: Fields) => r(minutes + 5, fields, 'QX-HOT');

  it('names the device of the peak and counts time above from each device alone', () => {
    const readings = [
      a(0, { temperature1: 75, temperature2: 60 }),
      b(0, { temperature1: 40, temperature2: 72.3 }),
      a(30, { temperature1: 50 }),
      b(15, { temperature2: 50 }),
    ];
    // A's 30 minutes to its own next reading, not the 5 minutes to B's.
    expect(text(readings, 'temperature')).toBe(
      'Peak QX-A 75.0 °C at Dec 14, 00:00 · Above 70 °C: 2 devices, longest QX-A 30 min',
    );
    // Two devices remain in the list, but only QX-HOT was above the limit, so the text names it
    // without a count.
    expect(text(readings.slice(1), 'temperature')).toBe(
      'Peak QX-HOT 72.3 °C at Dec 14, 00:05 · Above 70 °C: QX-HOT 15 min',
    );
  });

  it('names the device of the largest ΔT', () => {
    // QX-HOT's largest difference is T1 − T2 = −24 at 00:05, and its next reading at 00:20 ends
    // the 15 minutes. QX-A reaches only 10.
    const readings = [
      a(0, { temperature1: 30, temperature2: 29, roomTemperature: 20 }),
      b(0, { temperature1: 20, temperature2: 44, roomTemperature: 30 }),
      b(15, { temperature1: 20, temperature2: 21, roomTemperature: 20 }),
    ];
    expect(text(readings, 'differential')).toBe(
      'Largest ΔT QX-HOT 24.0 °C at Dec 14, 00:05 · Over 20 °C: QX-HOT 15 min',
    );
  });

  it('says how many devices reached 700 °C·hrs, which first, and which is expected next', () => {
    // QX-A's lower value passes 700 at 01:00, after QX-HOT, which had 710 in its first reading.
    // QX-NEW gains 100 an hour and needs four more hours from 02:00; QX-LATE gains 50 and needs
    // ten, so QX-NEW is next.
    const readings = [
      a(0, { maturityIndex: 650, maturity_index_2: 720 }),
      b(0, { maturityIndex: 710 }),
      a(60, { maturityIndex: 705, maturity_index_2: 730 }),
      r(0, { maturityIndex: 100 }, 'QX-NEW'),
      r(120, { maturityIndex: 300 }, 'QX-NEW'),
      r(0, { maturityIndex: 100 }, 'QX-LATE'),
      r(120, { maturityIndex: 200 }, 'QX-LATE'),
    ];
    expect(text(readings, 'maturity', at(130))).toBe(
      '700 °C·hrs reached by 2 of 4 devices, first QX-HOT before Dec 14, 00:05 · QX-NEW expected around Dec 14, 06:00',
    );
    // Only the two unfinished devices are left, and at 05:00 their newest readings are three hours
    // old, too old for a forecast.
    expect(text(readings.slice(3), 'maturity', at(300))).toBe(
      '700 °C·hrs not reached in this range',
    );
  });

  it('gives the lowest and highest lower strength, and the lowest battery', () => {
    // Each device is ranked by the lower of its two sensors: 19.5 for QX-A, up from 18 a day
    // before, and 30.04 for QX-HOT, which has no older reading and so no change. QX-A's battery
    // loses 3 points a day; the 27 left to 20 % take nine days from Dec 15.
    const readings = [
      a(0, { strength: 20, strength_2: 18, batteryLevel: 50 }),
      a(DAY / MIN, { strength: 21, strength_2: 19.5, batteryLevel: 47 }),
      b(DAY / MIN, { strength: 30.04, strength_2: 31, batteryLevel: 90 }),
    ];
    expect(text(readings, 'strength')).toBe(
      'Lowest QX-A 19.5 (+1.5 in 24 h) · Highest QX-HOT 30.0',
    );
    expect(text(readings, 'sensorHealth')).toBe(
      'Lowest battery QX-A 47.0 % · falling 3.0 % a day · 20 % around Dec 24',
    );
  });
});

describe('stored times', () => {
  // Feb 30 is not a calendar day; the case requires only that the summary shows the same time as
  // parseIsoDateTime gives.
  it.each(['2024-03-08T17:00:00.000Z', '2024-02-30T23:59:59.999Z', '2024-12-31T00:00:00.000Z'])(
    'reads %s as the record does',
    (created) => {
      const reading = WirelessDeviceData.fromJson(makeReading({ date_created: created }));
      // The expected time is computed, not written out, because the stored times are UTC and the
      // text is local.
      const expected = formatDate(parseIsoDateTime(created)!, 'MMM d, HH:mm');
      expect(text([reading], 'temperature')).toBe(
        `Peak T1 24.9 °C at ${expected} · Peak T2 23.3 °C at ${expected} · Above 70 °C: none`,
      );
    },
  );
});

describe('line breaks', () => {
  it('keeps dates, values with units, durations and device ids in one piece, and loses no text', () => {
    const part =
      'Peak QX-HOT 72.3 °C at Dec 14, 09:30 · Above 70 °C: 2 devices, longest QX-HOT 2 h 5 min · 20 % around Jan 22';
    const runs = summaryRuns(part);
    // Runs must join back to the input exactly, separators and spaces included, or the page would
    // lose characters.
    expect(runs.map((r) => r.text).join('')).toBe(part);
    // Matches come in text order and repeat when the text does, so QX-HOT is listed twice. The
    // colon after "70 °C" stays outside the run, and a date holds together with or without a time.
    expect(runs.filter((r) => r.unbreakable).map((r) => r.text)).toEqual([
      'QX-HOT',
      '72.3 °C',
      'Dec 14, 09:30',
      '70 °C',
      '2 devices',
      'QX-HOT',
      '2 h 5 min',
      '20 %',
      'Jan 22',
    ]);
  });
});
