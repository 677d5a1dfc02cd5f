/*
 * Checks how strength is charted against maturity for two sensors. Readings are first turned into
 * curves, and the ranges, the fill, the dots and the tooltip are then worked out from those
 * curves, so the cases for them start from readings too. The axis labels need only a value and the
 * range it lies in.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import {
  strengthVsMaturityCurves,
  strengthVsMaturityFillsArea,
  strengthVsMaturityHorizontalLabel,
  strengthVsMaturityRanges,
  strengthVsMaturityShowDots,
  strengthVsMaturityTooltipItems,
  strengthVsMaturityVerticalLabel,
} from './chart_strength_maturity';

const reading = makeChartReading;

describe('strengthVsMaturityCurves', () => {
  it('selects complete pairs per sensor, each sorted by its own maturity', () => {
    // The second reading has a second maturity but no second strength, so it adds a point to
    // sensor 1 only. The last reading lands second in one curve and first in the other, which
    // shows that the sensors are sorted independently.
    const curves = strengthVsMaturityCurves([
      reading({ maturityIndex: 300, strength: 9, maturity_index_2: 100, strength_2: 3 }),
      reading({ maturityIndex: 100, strength: 4, maturity_index_2: 200 }),
      reading({ maturityIndex: 200, strength: 6, maturity_index_2: 50, strength_2: 1 }),
    ]);
    expect(curves.map((c) => [c.name, c.color, c.points])).toEqual([
      [
        'Sensor 1',
        '#2e7d32',
        [
          [100, 4],
          [200, 6],
          [300, 9],
        ],
      ],
      [
        'Sensor 2',
        '#00897b',
        [
          [50, 1],
          [100, 3],
        ],
      ],
    ]);
    expect(curves.map((c) => strengthVsMaturityFillsArea(c, curves))).toEqual([false, false]);
  });

  it('gives sensor 2 alone no fill, sensor 1 alone the fill', () => {
    const only2 = strengthVsMaturityCurves([reading({ maturity_index_2: 10, strength_2: 1 })]);
    expect(only2.map((c) => c.name)).toEqual(['Sensor 2']);
    // Sensor 2 is the sole curve here and sits at index 0, so the fill depends on which sensor it
    // is, not on being first or alone.
    expect(strengthVsMaturityFillsArea(only2[0], only2)).toBe(false);
    const only1 = strengthVsMaturityCurves([reading({ maturityIndex: 10, strength: 1 })]);
    expect(strengthVsMaturityFillsArea(only1[0], only1)).toBe(true);
  });

  it('has no curve when no reading pairs maturity with strength', () => {
    // Each reading has one maturity and one strength, but from different sensors, and these must
    // not be paired.
    const curves = strengthVsMaturityCurves([
      reading({ maturityIndex: 100, strength_2: 3 }),
      reading({ strength: 5, maturity_index_2: 40 }),
    ]);
    expect(curves).toEqual([]);
    expect(strengthVsMaturityRanges(curves)).toBeUndefined();
  });

  // 80 points is the last size that still shows dots.
  it.each([
    [80, true],
    [81, false],
  ])('a curve of %i points: dots %s', (n, dots) => {
    const curves = strengthVsMaturityCurves(
      Array.from({ length: n }, (_, i) => reading({ maturityIndex: i, strength: i })),
    );
    expect(strengthVsMaturityShowDots(curves[0])).toBe(dots);
  });
});

describe('strengthVsMaturityRanges', () => {
  // The expected ends match a padding of 4% of the span on both sides in x, and of 8% below and
  // 14% above in y. For strengths 2 to 20 the span is 18, giving 2 - 1.44 = 0.56 and 20 + 2.52 =
  // 22.52. A single point is padded as if its span were 1. In the last case 0.1 - 0.392 would be
  // negative, so the axis starts at 0.
  it.each([
    [
      '(100, 2) and (1500, 20)',
      [
        [100, 2],
        [1500, 20],
      ],
      [44, 1556],
      [0.56, 22.52],
    ],
    ['a single point', [[500, 10]], [499.96, 500.04], [9.92, 10.14]],
    [
      'strengths near zero start at 0',
      [
        [10, 0.1],
        [20, 5],
      ],
      [9.6, 20.4],
      [0, 5.686],
    ],
  ] as const)('%s', (_name, points, x, y) => {
    const curves = strengthVsMaturityCurves(
      points.map(([m, s]) => reading({ maturityIndex: m, strength: s })),
    );
    const r = strengthVsMaturityRanges(curves);
    // Rounding to six decimals removes floating-point noise; an undefined range would turn into
    // NaN and fail the comparison.
    expect([r?.x.min, r?.x.max, r?.y.min, r?.y.max].map((v) => Number(v?.toFixed(6)))).toEqual([
      ...x,
      ...y,
    ]);
  });

  it('does not invert the axis when every strength is negative', () => {
    const r = strengthVsMaturityRanges(
      strengthVsMaturityCurves([reading({ maturityIndex: 1, strength: -3 })]),
    );
    // Holding the lower end at 0 would put it above the data when the strength is -3, so the ends
    // must still ascend.
    expect(r && r.y.min < r.y.max).toBe(true);
  });
});

describe('strength-versus-maturity labels', () => {
  const range = { min: 44, max: 1556 };
  // 999.6 reads 1000 and not 1.0k, so the short form is chosen before rounding. Values equal to
  // either end of the range get no text.
  it.each([
    [1500, '1.5k'],
    [950, '950'],
    [999.6, '1000'],
    [44, ''],
    [1556, ''],
  ])('maturity %d reads %j', (v, text) => {
    expect(strengthVsMaturityHorizontalLabel(v, range)).toBe(text);
  });

  it('prints strength with one digit, bare at the ends', () => {
    const y = { min: 0.56, max: 22.52 };
    expect(strengthVsMaturityVerticalLabel(10, y)).toBe('10.0');
    expect(strengthVsMaturityVerticalLabel(0.56, y)).toBe('');
  });
});

describe('strengthVsMaturityTooltipItems', () => {
  it('names the maturity of the first point and both strengths with two decimals', () => {
    const curves = strengthVsMaturityCurves([
      reading({ maturityIndex: 420.4, strength: 12.345, maturity_index_2: 431, strength_2: 11.2 }),
    ]);
    // The heading takes 420.4 from the first point, rounded to 420; the second point's own
    // maturity of 431 is not shown.
    expect(
      strengthVsMaturityTooltipItems(
        [
          { curve: 0, x: 420.4, y: 12.345 },
          { curve: 1, x: 431, y: 11.2 },
        ],
        curves,
      ),
    ).toEqual([
      { text: 'Maturity: 420 °C·hrs\nSensor 1: 12.35', primary: true },
      { text: 'Sensor 2: 11.20', primary: false },
    ]);
  });

  it('names sensor 2 when it is the only curve', () => {
    const curves = strengthVsMaturityCurves([reading({ maturity_index_2: 100, strength_2: 3 })]);
    // Curve 0 is sensor 2 here, so the name has to come from the curve and not from its index.
    expect(strengthVsMaturityTooltipItems([{ curve: 0, x: 100, y: 3 }], curves)[0].text).toBe(
      'Maturity: 100 °C·hrs\nSensor 2: 3.00',
    );
  });
});
