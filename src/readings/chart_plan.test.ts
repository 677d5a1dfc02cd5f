/*
 * Checks how a range is planned: whole or as an overview, the bucket width, the requests that
 * cover the buckets, and the wording of a point.
 */
import { describe, expect, it } from 'vitest';
import { bucketRequests, bucketText, bucketWidth, wantsOverview } from './chart_plan';

const DAY = 86_400_000;
const at = (days: number) => [new Date(0), new Date(days * DAY)] as const;

describe('the request plan', () => {
  // The limit applies to the sum over the devices and is inclusive: 1000 + 1000 stays whole, 1000
  // + 1001 = 2001 does not.
  it.each([
    [[2000], false],
    [[1000, 1000], false],
    [[1000, 1001], true],
    [[], false],
  ])('readings per device %j: overview %s', (counts, overview) => {
    expect(wantsOverview(new Map(counts.map((n, i) => [`D${i}`, n])))).toBe(overview);
  });

  // 7 days are 10080 minutes: 336 buckets of 30 minutes are too many, 168 of 60 fit. 400 days
  // exceed 300 buckets even at 1440, which is then the fallback.
  it.each([
    [1, 10],
    [7, 60],
    [30, 180],
    [90, 720],
    [400, 1440],
  ])('%d days get buckets of %d minutes, at most 300 a device', (days, width) => {
    expect(bucketWidth(...at(days))).toBe(width);
  });

  // Slice bounds are inclusive at both ends, so 0-19 is followed by 20-39 without overlap or gap.
  it.each([
    [60, [['hour', undefined]]],
    [1440, [['day', undefined]]],
    [
      20,
      [
        ['hour', 'minute 0-19'],
        ['hour', 'minute 20-39'],
        ['hour', 'minute 40-59'],
      ],
    ],
    [
      360,
      [
        ['day', 'hour 0-5'],
        ['day', 'hour 6-11'],
        ['day', 'hour 12-17'],
        ['day', 'hour 18-23'],
      ],
    ],
  ])('buckets of %d minutes: grouped down to, sliced by', (width, expected) => {
    const requests = bucketRequests(width as Parameters<typeof bucketRequests>[0]);
    expect(
      requests.map((r) => [
        r.parts[r.parts.length - 1],
        r.slice && `${r.slice.fn} ${r.slice.from}-${r.slice.to}`,
      ]),
    ).toEqual(expected);
  });

  it('says what a point of the overview stands for', () => {
    expect([60, 1440, 10, 720].map((w) => bucketText(w as 60))).toEqual([
      'min\u2013max in this hour',
      'min\u2013max in this day',
      'min\u2013max in 10 min',
      'min\u2013max in 12 h',
    ]);
  });
});
