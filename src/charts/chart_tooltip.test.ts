/*
 * Checks the two halves of the touch tooltip separately: nearestPoints, which picks a point per
 * curve, and tooltipItems, which turns picked points into text. Touched points are written by hand
 * for the text tests, so a fault in picking can't hide one in wording. Expected strings come from
 * the real configFor settings, so changed labels, units or decimals there show up here.
 */
import { describe, expect, it } from 'vitest';
import { configFor } from './chart_configs';
import type { ReadingTimes } from './chart_order';
import type { Point } from './chart_points';
import { nearestPoints, tooltipItems } from './chart_tooltip';

function timesOf(dates: (Date | undefined)[]): ReadingTimes {
  return { length: dates.length, timeAt: (i) => dates[i] };
}

describe('tooltipItems', () => {
  // Two readings, the second untimed. A point at x 5 is therefore past the end and skipped before
  // an item exists, which leaves the next point to become the primary one.
  const times = timesOf([new Date(2024, 2, 5, 9, 7), undefined]);

  it.each([
    ['sensorHealth', 85, 'Battery: 85.0 %'],
    ['strength', 12.34, 'Strength S1: 12.3'],
    ['maturity', 234.4, 'Maturity S1: 234 °C·hrs'],
  ] as const)('%s value %d reads %j', (mode, y, line) => {
    const items = tooltipItems([{ curve: 0, x: 0, y }], configFor(mode), times);
    expect(items).toEqual([{ text: `Mar 5  09:07\n${line}`, primary: true }]);
  });

  it.each([
    [
      'labels each curve by its own series; only the first item carries the time',
      [
        { curve: 0, x: 0, y: 21.04 },
        { curve: 2, x: 0, y: 12.96 },
      ],
      [
        { text: 'Mar 5  09:07\nSensor 1 (T1): 21.0 °C', primary: true },
        { text: 'Ambient: 13.0 °C', primary: false },
      ],
    ],
    [
      'leaves the time empty for an untimed reading and skips points beyond the readings',
      [
        { curve: 0, x: 5, y: 1 },
        { curve: 0, x: 1, y: 20 },
      ],
      [{ text: '\nSensor 1 (T1): 20.0 °C', primary: true }],
    ],
  ])('%s', (_name, points, expected) => {
    expect(tooltipItems(points, configFor('temperature'), times)).toEqual(expected);
  });
});

describe('nearestPoints', () => {
  const curves: Point[][] = [
    [
      [0, 1],
      [4, 2],
      [8, 3],
    ],
    [],
    [
      [5, 10],
      [20, 11],
    ],
  ];

  // The empty curve must not shift the indexes, hence curve 2 in the results. At x 6, points 4 and
  // 8 are both 2 away, and the tie goes to 4.
  it.each([
    [
      'each curve at its own nearest point',
      5,
      2,
      [
        { curve: 0, x: 4, y: 2 },
        { curve: 2, x: 5, y: 10 },
      ],
    ],
    ['a curve too far away left out', 1, 2, [{ curve: 0, x: 0, y: 1 }]],
    [
      'the earlier of two equally near points',
      6,
      2,
      [
        { curve: 0, x: 4, y: 2 },
        { curve: 2, x: 5, y: 10 },
      ],
    ],
    ['nothing beyond the reach', 14, 2, []],
  ])('finds %s', (_name, x, reach, expected) => {
    expect(nearestPoints(curves, x, reach)).toEqual(expected);
  });
});
