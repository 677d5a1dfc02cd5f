/*
 * Checks that readings come back oldest first by whichever of two routes orders them. A list whose
 * stored texts all have the canonical UTC form, share one length and never descend is taken as it
 * stands; any other is sorted by the record's parsed time. To tell the routes apart, later cases
 * give a reading a text and a parsed time that disagree, then look at which one the result
 * follows.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import { sortByReadingTime, type ReadingTimes } from './chart_order';
import { buildSpots } from './chart_points';

const reading = makeChartReading;

const day = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m);

const timesList = (t: ReadingTimes) => Array.from({ length: t.length }, (_, i) => t.timeAt(i));

describe('sortByReadingTime and buildSpots', () => {
  it('orders by reading time into even positions and skips missing values', () => {
    const readings = [
      reading({ readingDateTime: day(3), temperature1: 3 }),
      reading({ readingDateTime: day(1), temperature1: 1 }),
      reading({ readingDateTime: day(2) }),
    ];
    const sorted = sortByReadingTime(readings);
    expect(timesList(sorted)).toEqual([day(1), day(2), day(3)]);
    // The x of a point is its position in the sorted list, so day 2, which has no temperature,
    // leaves a gap at 1 instead of pulling day 3 down.
    expect(buildSpots(sorted.readings, (r) => r.temperature1)).toEqual([
      [0, 1],
      [2, 3],
    ]);
    // Day 3 still comes first in the input, because sorting fills a copy and leaves the caller's
    // list alone.
    expect(readings[0].temperature1).toBe(3);
  });

  it('keeps a reading without a time in its place and in the count', () => {
    const sorted = sortByReadingTime([
      reading({ readingDateTime: day(5), temperature1: 5 }),
      reading({ temperature1: 99 }),
      reading({ readingDateTime: day(1), temperature1: 1 }),
    ]);
    // Only places 0 and 2 hold timed readings, so day 1 and day 5 trade those two while 99 stays
    // at 1.
    expect(sorted.readings.map((r) => r.temperature1)).toEqual([1, 99, 5]);
    expect(sorted.timeAt(1)).toBeUndefined();
  });

  // The record parses the texts; the sort must agree with it whichever way it reads them.
  const stored = (text: string, when: Date) =>
    reading({ date_created: text, readingDateTime: when, temperature1: when.getTime() });
  const utc = (text: string) => stored(text, new Date(text));

  it.each([
    ['oldest first already', ['2024-03-05T08:00:00.000Z', '2024-03-05T09:00:00.000Z']],
    [
      'out of order',
      ['2024-03-05T10:00:00.000Z', '2024-03-05T08:00:00.000Z', '2024-03-05T09:59:59.999Z'],
    ],
    [
      'texts of other lengths and zones',
      ['2024-03-05T10:00:00Z', '2024-03-05T09:30:00+00:00', '2024-03-05T09:00:00.5Z'],
    ],
  ])('orders stored times by instant: %s', (_name, texts) => {
    const sorted = sortByReadingTime(texts.map(utc));
    // The helper stores each instant as the temperature, which lets the order be checked as plain
    // numbers.
    const instants = sorted.readings.map((r) => r.temperature1!);
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });

  // A list in text order whose record times say otherwise: only texts of the backend's own form
  // are trusted to sort as text, any other list is ordered by its record.
  it.each([
    ['2024-03-05T08:00:00Z', true],
    ['2024-03-05T08:00:00.5Z', true],
    ['2024-03-05T08:00:00.123456789Z', true],
    ['2024-02-29T23:59:59.000Z', true],
    ['2024-03-31T08:00:00Z', true],
    ['2024-03-05T08:00:00.1234567890Z', false],
    ['2024-03-05T08:00:00.Z', false],
    ['2024-03-05T08:00:00', false],
    ['2024-03-05T08:00:00+00:00', false],
    ['2024-03-05 08:00:00Z', false],
    ['2024/03/05T08:00:00Z', false],
    ['2024-13-05T08:00:00Z', false],
    ['2024-00-05T08:00:00Z', false],
    ['2024-03-00T08:00:00Z', false],
    ['2024-03-32T08:00:00Z', false],
    ['2024-04-31T08:00:00Z', false],
    ['2023-02-29T08:00:00Z', false],
    ['2024-03-05T24:00:00Z', false],
    ['2024-03-05T08:60:00Z', false],
    ['2024-03-05T08:00:60Z', false],
    ['2O24-03-05T08:00:00Z', false],
  ])('takes %s as the backend form: %s', (text, trusted) => {
    // Of the same length and form, in a leap year.
    const later = `2096${text.slice(4)}`;
    // The texts ascend while the parsed times descend, from 2 January 2030 to 1 January. A trusted
    // pair therefore stays as given and an untrusted one comes back reversed. One bad text rejects
    // the whole list: 2023-02-29 fails although 2096-02-29 exists.
    const sorted = sortByReadingTime([
      stored(text, new Date(Date.UTC(2030, 0, 2))),
      stored(later, new Date(Date.UTC(2030, 0, 1))),
    ]);
    expect(sorted.readings.map((r) => r.date_created)).toEqual(
      trusted ? [text, later] : [later, text],
    );
  });

  it('follows the record for a day that does not exist in its month', () => {
    // 31 February rolls over to 2 March in the record, so it comes after 1 March although its
    // text sorts before.
    const sorted = sortByReadingTime([
      stored('2024-02-31T00:00:00.000Z', new Date(Date.UTC(2024, 2, 2))),
      stored('2024-03-01T00:00:00.000Z', new Date(Date.UTC(2024, 2, 1))),
    ]);
    expect(sorted.readings.map((r) => r.date_created)).toEqual([
      '2024-03-01T00:00:00.000Z',
      '2024-02-31T00:00:00.000Z',
    ]);
  });
});
