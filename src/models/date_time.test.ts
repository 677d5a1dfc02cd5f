/*
 * Checks how record texts become Dates, mostly through the getters of WirelessDeviceData and at
 * the end through a bare backendTimeReader. The first suite runs once per time zone, and its hooks
 * must set TZ before a test builds a Date. There wall() turns results into local clock text, so
 * one table of expected texts serves both zones. The second suite compares epoch milliseconds,
 * which do not depend on the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeReading } from '../../testing/fixtures';
import { WirelessDeviceData } from './device_data';
import { backendTimeReader } from './date_time';

// Node applies a new process.env.TZ at once, so one file can check both zones; the tests run in
// a process of their own, and the zone is put back afterwards.
const previousTz = process.env.TZ;

/** The local wall-clock reading of a Date. */
function wall(d: Date | undefined): string | undefined {
  // Unparsable input passes through as undefined, so good and bad texts can share one table.
  if (d === undefined) return undefined;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function created(date_created: string): Date | undefined {
  return WirelessDeviceData.fromJson({ date_created }).createdDateTime;
}

/**
 * With date_created left null the getter has nothing to parse and goes on to the device's date and
 * time.
 */
function fallback(date: string | null, time: string | null, date_created: string | null = null) {
  return WirelessDeviceData.fromJson(makeReading({ date_created, date, time })).readingDateTime;
}

// In both zones the clock jumps from 02:00 to 03:00: the before and after instants are one hour
// apart, yet their wall clocks read 01:30 and 03:30.
describe.each([
  // zone, [instant, its local wall clock] pairs across the spring change of that zone
  {
    tz: 'Europe/Berlin',
    before: ['2024-03-31T00:30:00.000Z', '2024-03-31 01:30:00.000'],
    after: ['2024-03-31T01:30:00.000Z', '2024-03-31 03:30:00.000'],
    utc1020: '2024-03-05 11:20:30.000',
    carriedIntoGap: '2024-03-31 03:00:00.000',
  },
  {
    tz: 'America/New_York',
    before: ['2024-03-10T06:30:00.000Z', '2024-03-10 01:30:00.000'],
    after: ['2024-03-10T07:30:00.000Z', '2024-03-10 03:30:00.000'],
    utc1020: '2024-03-05 05:20:30.000',
    carriedIntoGap: '2024-03-10 03:00:00.000',
  },
])('derived times in $tz', ({ tz, before, after, utc1020, carriedIntoGap }) => {
  // Set in a hook, not in the describe body: both bodies run while tests are collected, so the
  // second zone would otherwise apply to both runs.
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = previousTz;
  });

  it('turns instants into local time, also across the daylight-saving change', () => {
    expect(wall(created('2024-03-05T10:20:30.000Z'))).toBe(utc1020);
    expect(created('2024-03-05T10:20:30.000Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    expect(wall(created(before[0]))).toBe(before[1]);
    expect(wall(created(after[0]))).toBe(after[1]);
    expect(created('2024-03-05T15:50:30+05:30')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    // The fraction "5" is padded to 500 ms, and the offset -05:00 adds 300 minutes: 05:20:30.5
    // becomes 10:20:30.5 UTC.
    expect(created('2024-03-05T05:20:30.5-05:00')?.getTime()).toBe(
      Date.UTC(2024, 2, 5, 10, 20, 30, 500),
    );
    // Date.UTC alone would read the year 24 as 1924.
    expect(created('0024-03-05T15:50:30+05:30')?.toISOString()).toBe('0024-03-05T10:20:30.000Z');
  });

  it.each([
    ['2024-03-05T10:20:30', '2024-03-05 10:20:30.000'],
    ['2024-03-05 10:20:30.123456', '2024-03-05 10:20:30.123'],
    ['2024-03-05T10:20', '2024-03-05 10:20:00.000'],
    ['2024-03-05', '2024-03-05 00:00:00.000'],
    ['0024-03-05T00:00:00', '0024-03-05 00:00:00.000'],
    ['not a date', undefined],
    ['2024-03-05T10:20:30 UTC', undefined],
    ['', undefined],
  ])('reads %j without a zone as local time', (text, expected) => {
    expect(wall(created(text))).toBe(expected);
  });

  // Overflow carries over: 30 February 2024 is one day past the 29th, so 1 March. A fourth part is
  // ignored, but "09.250" and an empty part are not integers and reject the whole text.
  it.each([
    ['2024-3-5', '7:05:09', '2024-03-05 07:05:09.000'],
    ['2024-02-30', '12:00:00', '2024-03-01 12:00:00.000'],
    ['2023-13-01', '00:00:00', '2024-01-01 00:00:00.000'],
    ['2024-03-00', '00:00:00', '2024-02-29 00:00:00.000'],
    ['2024-03-05', '23:59:60', '2024-03-06 00:00:00.000'],
    ['2024-03-05-extra', '10:00:00:99', '2024-03-05 10:00:00.000'],
    ['50-1-1', '0:0:0', '0050-01-01 00:00:00.000'],
    ['2024-03-05', '07:05', undefined],
    ['2024-03-05', '07:05:09.250', undefined],
    ['2024-03-x', '07:05:09', undefined],
    ['2024--05', '07:05:09', undefined],
    [null, '07:05:09', undefined],
    ['2024-03-05', null, undefined],
  ])('falls back to date %j and time %j', (date, time, expected) => {
    expect(wall(fallback(date, time))).toBe(expected);
  });

  // 27:00 is read as calendar fields, giving 03:00 on the next day. Adding 27 elapsed hours to
  // midnight would give 04:00, because the change skips an hour.
  it('carries an overflowing hour into the next day and over the change', () => {
    const day = carriedIntoGap.slice(0, 10);
    // Stepping back from noon in UTC keeps the zone under test out of the date arithmetic.
    const prev = new Date(`${day}T12:00:00Z`);
    prev.setUTCDate(prev.getUTCDate() - 1);
    const prevDay = prev.toISOString().slice(0, 10);
    expect(wall(fallback(prevDay, '27:00:00'))).toBe(carriedIntoGap);
  });

  it('prefers date_created and falls back only when it does not parse', () => {
    expect(wall(fallback('2020-01-01', '01:01:01', '2024-03-05T10:20:30'))).toBe(
      '2024-03-05 10:20:30.000',
    );
    const r = WirelessDeviceData.fromJson(
      makeReading({ date_created: 'soon', date: '2024-3-5', time: '7:05:09' }),
    );
    // Shows that the time below came from the date and time fields.
    expect(r.createdDateTime).toBeUndefined();
    expect(wall(r.readingDateTime)).toBe('2024-03-05 07:05:09.000');
  });
});

describe("the backend's own form", () => {
  // The same instant as the general reading of the text written with an offset instead of "Z".
  it.each([
    '2024-03-08T17:00:00.000Z',
    '2024-12-31T23:59:59.999Z',
    '2024-02-30T24:00:00.000Z',
    '2024-13-01T00:60:00.000Z',
    '0100-01-01T00:00:00.000Z',
    '0099-06-01T12:00:00.000Z',
  ])('%s', (text) => {
    // The longer ending fails the reader's check for 24 characters, so this text takes the
    // pattern's path.
    const general = created(text.replace('Z', '+00:00'));
    // Without this, two undefined results would pass as equal below.
    expect(general).toBeDefined();
    expect(created(text)?.getTime()).toBe(general?.getTime());
  });

  // A comma or a space fails the reader's fixed separators but matches the pattern; the "x" fails
  // both.
  it.each([
    ['2024-03-08T17:00:00.00xZ', undefined],
    ['2024-03-08T17:00:00,000Z', Date.UTC(2024, 2, 8, 17)],
    ['2024-03-08 17:00:00.000Z', Date.UTC(2024, 2, 8, 17)],
  ])('leaves %s to the general reading', (text, expected) => {
    expect(created(text)?.getTime()).toBe(expected);
  });

  it('keeps each day right through a run of days and texts of other forms', () => {
    // One reader for all texts, since it remembers the last day. Their order matters: month 13
    // stores NaN for its day, which must not spill into 9 March, and the refused 24:00 must leave
    // 8 March usable for the last text.
    const read = backendTimeReader();
    const texts = [
      '2024-03-08T23:59:59.999Z',
      '2024-03-09T00:00:00.000Z',
      '2024-13-01T00:00:00.000Z',
      '2024-03-09T08:00:00.000Z',
      'soon',
      '2024-03-08T01:00:00.000Z',
      '2024-03-08T24:00:00.000Z',
      '2024-03-08T01:00:00.001Z',
    ];
    // toEqual treats NaN as equal to NaN, so refused texts can be listed in place.
    expect(texts.map((t) => read(t))).toEqual([
      Date.UTC(2024, 2, 8, 23, 59, 59, 999),
      Date.UTC(2024, 2, 9),
      NaN,
      Date.UTC(2024, 2, 9, 8),
      NaN,
      Date.UTC(2024, 2, 8, 1),
      NaN,
      Date.UTC(2024, 2, 8, 1, 0, 0, 1),
    ]);
  });
});
