/*
 * Checks the filter panel's date arithmetic without React or the running clock. Cases that read
 * the same in each time zone run here against the fixed `NOW`; those whose answer depends on the
 * zone run in child processes started under a given `TZ`, which send their results back as JSON.
 * The blocks follow the panel's own path: a preset gives a range, a start lights chips, a request
 * bounds a picker, and a picked day and time join into a date that updates the range.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  PRESET_GROUPS,
  activePresetLabels,
  clampDate,
  combineDayAndTime,
  datePickerBounds,
  endPickRequest,
  isPresetActive,
  parseTimeText,
  presetRange,
  startPickRequest,
  withPickedEnd,
  withPickedStart,
} from './filter';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const PROBE = fileURLToPath(new URL('../../testing/data_filter_logic_probe.ts', import.meta.url));

/**
 * One entry for each `now` sent, in the same order: the tests below look results up by case index.
 * Times travel as local wall-clock text, since a serialised Date would turn into UTC and hide the
 * zone.
 */
interface ProbeResult {
  now: string;
  starts: Record<string, string>;
  secondsBack: Record<string, number>;
  startPicker: { value: string; min: string; max: string };
  endPicker: { value: string; min: string; max: string };
}

/** The zone is fixed when a process makes its first date, so each zone gets a process of its own. */
function probeIn(tz: string, nows: string[]): ProbeResult[] {
  // Blocks until the child ends and throws when it exits with an error. The instants go as a
  // single JSON argument, and `--import tsx` lets Node run the TypeScript probe directly.
  const out = execFileSync(process.execPath, ['--import', 'tsx', PROBE, JSON.stringify(nows)], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  const parsed = JSON.parse(out) as { tz: string; results: ProbeResult[] };
  // Without this check, a child that ran in another zone would show up as puzzling wrong dates
  // instead of a wrong zone.
  expect(parsed.tz).toBe(tz);
  return parsed.results;
}

/**
 * Throws on an unknown label, so that a renamed chip fails by name and not as a property read on
 * undefined.
 */
const byLabel = (label: string) => {
  const preset = PRESET_GROUPS.flatMap((g) => g.presets).find((p) => p.label === label);
  if (!preset) throw new Error(label);
  return preset;
};

// Every clock-dependent case runs against this instant (seconds and fractions kept on purpose).
const NOW = new Date(2026, 5, 17, 15, 30, 27, 500);
const sec = (n: number) => n * 1000;

// These presets subtract elapsed seconds from `NOW`, so the differences hold in whatever zone the
// tests run.
describe('presets', () => {
  it.each([
    ['Last 1 hr', 3600],
    ['Last 4 hrs', 14400],
    ['Last 12 hrs', 43200],
    ['Last 24 hrs', 86400],
  ])('%s starts %i s before the panel time, keeping its seconds, and ends at it', (label, s) => {
    const { startDate, endDate } = presetRange(byLabel(label), NOW);
    expect(NOW.getTime() - startDate.getTime()).toBe(sec(s));
    expect(endDate.getTime()).toBe(NOW.getTime());
    // The end must be a copy: Dates are mutable, and a shared object would let a change to the
    // range move the panel's time.
    expect(endDate).not.toBe(NOW);
  });

  it('lists the chips in their groups and order', () => {
    expect(PRESET_GROUPS.map((g) => [g.label, g.presets.map((p) => p.label)])).toEqual([
      ['Hours', ['Last 1 hr', 'Last 4 hrs', 'Last 12 hrs', 'Last 24 hrs']],
      ['Days', ['Last 7 days', 'Last 30 days', 'Last 90 days']],
    ]);
  });
});

describe('presets and picker bounds in local time', () => {
  // Berlin: clocks go forward on 29 March and back on 25 October 2026. New York: forward on 8 March.
  const cases = {
    'Europe/Berlin': [
      '2026-06-17 15:30:27.500',
      '2026-04-01 15:30:27.500',
      '2026-10-27 10:00:00.000',
      '2026-03-29 12:00:00.000',
      '2026-06-17 23:59:30.250',
    ],
    'America/New_York': [
      '2026-06-17 15:30:27.500',
      '2026-03-10 15:30:27.500',
      '2026-06-17 23:59:30.250',
    ],
  };
  // Runs while the tests are collected, before the first case, with one child per zone for all its
  // instants. A failing child therefore fails the collection, not a single case.
  const results = Object.fromEntries(
    Object.entries(cases).map(([tz, nows]) => [tz, probeIn(tz, nows)]),
  ) as Record<keyof typeof cases, ProbeResult[]>;

  // Berlin #1 worked through: midnight on 1 April is 22:00 UTC on 31 March, as summer time is
  // UTC+2. Six times 86400 s earlier is 22:00 UTC on 25 March, which winter time (UTC+1) shows as
  // 23:00.
  it.each([
    // zone, case index, preset, expected local start
    ['Europe/Berlin', 0, 'Last 7 days', '2026-06-11 00:00:00.000'],
    ['Europe/Berlin', 0, 'Last 30 days', '2026-05-19 00:00:00.000'],
    ['Europe/Berlin', 0, 'Last 4 hrs', '2026-06-17 11:30:27.500'],
    // spring forward inside the week: the seconds count lands an hour before midnight
    ['Europe/Berlin', 1, 'Last 7 days', '2026-03-25 23:00:00.000'],
    // fall back inside the week: an hour after midnight
    ['Europe/Berlin', 2, 'Last 7 days', '2026-10-21 01:00:00.000'],
    // 24 exact hours across the skipped hour read 25 on the wall clock
    ['Europe/Berlin', 3, 'Last 24 hrs', '2026-03-28 11:00:00.000'],
    ['Europe/Berlin', 4, 'Last 1 hr', '2026-06-17 22:59:30.250'],
    ['America/New_York', 0, 'Last 7 days', '2026-06-11 00:00:00.000'],
    ['America/New_York', 0, 'Last 90 days', '2026-03-20 00:00:00.000'],
    ['America/New_York', 1, 'Last 7 days', '2026-03-03 23:00:00.000'],
    ['America/New_York', 1, 'Last 12 hrs', '2026-03-10 03:30:27.500'],
  ] as const)('%s #%i: %s starts at %s', (tz, i, label, start) => {
    expect(results[tz][i].starts[label]).toBe(start);
  });

  it.each([
    ['Europe/Berlin', 1],
    ['America/New_York', 1],
  ] as const)(
    '%s #%i: "Last 7 days" reaches back exactly 6 × 86400 s from the local midnight',
    (tz, i) => {
      // On the 1st of April in Berlin and the 10th of March in New York the day itself is whole, so
      // the distance to midnight is the wall time of day; the clock change lies inside the six days.
      const back = results[tz][i].secondsBack['Last 7 days'];
      // 518400 s for the six days plus 55827.5 s for 15:30:27.5 gives 574227.5 s. The half second
      // is exact in binary, so strict equality works.
      expect(back).toBe(6 * 86400 + 15 * 3600 + 30 * 60 + 27.5);
    },
  );

  // The end picker reaches 60 s past `now`: 23:59:30.250 becomes 00:00:30.250 on the 18th. The
  // start picker stops at `now` itself and stays on the 17th.
  it.each([
    ['Europe/Berlin', 0, '2026-06-17', '2026-06-17'],
    ['America/New_York', 0, '2026-06-17', '2026-06-17'],
    // opened in the last minute before midnight: the end picker reaches into the next day
    ['Europe/Berlin', 4, '2026-06-17', '2026-06-18'],
    ['America/New_York', 2, '2026-06-17', '2026-06-18'],
  ] as const)(
    '%s #%i: the start picker ends on %s, the end picker on %s',
    (tz, i, startMax, endMax) => {
      const r = results[tz][i];
      // The value starts an hour before `now`, which is still the same day in these cases; within
      // the first hour after midnight it would be the day before.
      expect(r.startPicker).toEqual({
        value: r.now.slice(0, 10),
        min: '2020-01-01',
        max: startMax,
      });
      expect(r.endPicker.max).toBe(endMax);
      expect(r.endPicker.min).toBe(r.now.slice(0, 10));
    },
  );
});

describe('active chips', () => {
  // 11:30:27.5 on 17 June. The tolerance is strictly below 60 s on both sides, hence the 59.999 s
  // and 60 s cases. The hand-picked 14:31 is 32.5 s from the one-hour start and lights it; 14:29
  // is 87.5 s away and does not.
  const fourHours = presetRange(byLabel('Last 4 hrs'), NOW).startDate;
  it.each([
    ['no start', undefined, []],
    ['the exact start of "Last 4 hrs"', fourHours, ['Last 4 hrs']],
    ['59.999 s after it', new Date(fourHours.getTime() + 59_999), ['Last 4 hrs']],
    ['59.999 s before it', new Date(fourHours.getTime() - 59_999), ['Last 4 hrs']],
    ['exactly 60 s after it', new Date(fourHours.getTime() + 60_000), []],
    // a hand pick is whole minutes: 14:30:00 lies 27.5 s from 14:30:27.5
    ['a hand-picked 14:30', new Date(2026, 5, 17, 14, 30), ['Last 1 hr']],
    ['a hand-picked 14:31', new Date(2026, 5, 17, 14, 31), ['Last 1 hr']],
    ['a hand-picked 14:29', new Date(2026, 5, 17, 14, 29), []],
    ['midnight six days back', new Date(2026, 5, 11), ['Last 7 days']],
  ])('with %s, the lit chips are %j', (_name, start, lit) => {
    expect(activePresetLabels(start, NOW)).toEqual(lit);
  });

  it('keeps a "Days" chip lit later the same day and drops an "Hours" chip after a minute', () => {
    const days = presetRange(byLabel('Last 30 days'), NOW).startDate;
    const hours = presetRange(byLabel('Last 12 hrs'), NOW).startDate;
    // 18:30:27.5, still 17 June: a "Days" start is counted from the day's midnight and so does not
    // move, while an "Hours" start moves along with `now`.
    const later = new Date(NOW.getTime() + 3 * 3600e3);
    expect(activePresetLabels(days, later)).toEqual(['Last 30 days']);
    expect(activePresetLabels(hours, new Date(NOW.getTime() + 60_000))).toEqual([]);
    expect(activePresetLabels(hours, new Date(NOW.getTime() + 59_000))).toEqual(['Last 12 hrs']);
  });

  it('compares only the start', () => {
    expect(isPresetActive(fourHours, fourHours)).toBe(true);
    expect(isPresetActive(undefined, fourHours)).toBe(false);
  });
});

describe('picking', () => {
  const start = new Date(2026, 5, 16, 9, 5);
  const end = new Date(2026, 5, 16, 18, 45);

  // Without a start, the day offered is that of an hour ago but the time is 00:00, not that hour.
  // The end's time falls back to the panel's 15:30, with its seconds dropped. A set date limits
  // the other picker.
  it.each([
    [
      'start, nothing set',
      startPickRequest(NOW, {}),
      {
        initialDate: new Date(NOW.getTime() - 3600e3),
        firstDate: new Date(2020, 0, 1),
        lastDate: NOW,
        initialTime: { hour: 0, minute: 0 },
        helpText: 'Select start date',
      },
    ],
    [
      'start, both set',
      startPickRequest(NOW, { startDate: start, endDate: end }),
      {
        initialDate: start,
        firstDate: new Date(2020, 0, 1),
        lastDate: end,
        initialTime: { hour: 9, minute: 5 },
        helpText: 'Select start date',
      },
    ],
    [
      'end, only a start set',
      endPickRequest(NOW, { startDate: start }),
      {
        initialDate: NOW,
        firstDate: start,
        lastDate: new Date(NOW.getTime() + 60_000),
        initialTime: { hour: 15, minute: 30 },
        helpText: 'Select end date',
      },
    ],
    [
      'end, both set',
      endPickRequest(NOW, { startDate: start, endDate: end }),
      {
        initialDate: end,
        firstDate: start,
        lastDate: new Date(NOW.getTime() + 60_000),
        initialTime: { hour: 18, minute: 45 },
        helpText: 'Select end date',
      },
    ],
  ])('%s', (_name, request, expected) => {
    expect(request).toEqual(expected);
  });

  // Clamping compares full instants and the result is then cut to its day: 1 July lies past `NOW`
  // and gives 17 June.
  it.each([
    ['after the last date', new Date(2026, 6, 1), '2026-06-17'],
    ['before the first date', new Date(2019, 11, 31, 23, 59), '2020-01-01'],
    ['inside', new Date(2024, 1, 29, 12), '2024-02-29'],
  ])('clamps an initial day %s', (_name, initial, value) => {
    const req = { ...startPickRequest(NOW, {}), initialDate: initial };
    expect(datePickerBounds(req).value).toBe(value);
  });

  it("offers the last date's whole day", () => {
    // One minute past midnight, so 23:00 on that day is later than the last date. The clamp
    // returns the last date itself, yet the picker's bound, being a day, still covers the 17th.
    const late = new Date(2026, 5, 17, 0, 1);
    expect(clampDate(new Date(2026, 5, 17, 23, 0), new Date(2020, 0, 1), late)).toBe(late);
    expect(datePickerBounds({ ...endPickRequest(late, {}), lastDate: late }).max).toBe(
      '2026-06-17',
    );
  });

  // The end moves when it is strictly earlier: picking 19:00 against an end of 18:45 gives 20:00,
  // while picking 18:45 exactly leaves it.
  it.each([
    [
      'an end before the new start moves to an hour after it',
      { startDate: start, endDate: end },
      new Date(2026, 5, 16, 19),
      new Date(2026, 5, 16, 20),
    ],
    ['an end equal to the new start stays', { startDate: start, endDate: end }, end, end],
    [
      'an end after the new start stays',
      { startDate: start, endDate: end },
      new Date(2026, 5, 16, 10),
      end,
    ],
    ['no end stays absent', { startDate: start }, new Date(2026, 5, 16, 19), undefined],
  ])('picking a start: %s', (_name, range, picked, expectedEnd) => {
    const next = withPickedStart(range, picked);
    // The picked start is handed through as the same object, whereas a moved end is a new Date and
    // can be compared by value only.
    expect(next.startDate).toBe(picked);
    expect(next.endDate).toEqual(expectedEnd);
  });

  it('takes a picked end before the start unchanged', () => {
    const early = new Date(2026, 5, 16, 8);
    expect(withPickedEnd({ startDate: start, endDate: end }, early)).toEqual({
      startDate: start,
      endDate: early,
    });
  });

  // Each picker may send a full date-time, so the day's reader ignores a time behind it and the
  // time's reader looks after the "T".
  it.each([
    ['2026-06-16', '07:05', new Date(2026, 5, 16, 7, 5, 0, 0)],
    ['2026-06-16T00:00:00', '2026-06-16T23:59:00', new Date(2026, 5, 16, 23, 59, 0, 0)],
    ['2024-02-29', 'T00:00', new Date(2024, 1, 29, 0, 0, 0, 0)],
  ])('combines the day %s and the time %s into whole minutes', (day, time, expected) => {
    const t = parseTimeText(time);
    expect(t).toBeDefined();
    // The `!` relies on the check above, which throws before an undefined time gets here.
    expect(combineDayAndTime(day, t!)).toEqual(expected);
  });

  // The first two do not match the pattern; "24:00" and "12:60" match it and are refused by the
  // range check.
  it.each(['', 'noon', '24:00', '12:60'])('reads no time from %j', (text) => {
    expect(parseTimeText(text)).toBeUndefined();
  });
});
