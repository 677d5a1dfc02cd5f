import { afterEach, describe, expect, it } from 'vitest';
import { makeChartReading } from '../../testing/fixtures';
import { dayRows } from './report_days';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

function at(iso: string, temperature1: number) {
  return makeChartReading({ date_created: iso, temperature1, deviceId: 'QX-OK' });
}

// Readings either side of 00:00 local time in zones whose offset is not a whole hour; the
// backend's date functions would put all of them on one UTC day.
describe('the daily table’s local days', () => {
  it.each([
    ['Asia/Kolkata', '2026-12-13T18:29:00.000Z', '2026-12-13T18:31:00.000Z', 'Dec 13', 'Dec 14'],
    ['Asia/Kathmandu', '2026-12-13T18:14:00.000Z', '2026-12-13T18:16:00.000Z', 'Dec 13', 'Dec 14'],
    [
      'America/St_Johns',
      '2026-12-13T03:29:00.000Z',
      '2026-12-13T03:31:00.000Z',
      'Dec 12',
      'Dec 13',
    ],
    ['UTC', '2026-12-13T23:59:00.000Z', '2026-12-14T00:00:00.000Z', 'Dec 13', 'Dec 14'],
  ])('split at local midnight in %s', (tz, before, after, dayBefore, dayAfter) => {
    process.env.TZ = tz;
    // Within one quarter hour of UTC on either side, so that a cached slice would show.
    const rows = dayRows([at(before, 10), at(after, 30), at(after.replace(':31:', ':40:'), 20)]);
    const label = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
    expect(rows.map((r) => [label(r.day), r.count, r.t1Min, r.t1Max])).toEqual([
      [dayBefore, 1, 10, 10],
      [dayAfter, 2, 20, 30],
    ]);
  });

  it('takes the largest difference in absolute value and the day’s last maturity and strength', () => {
    process.env.TZ = 'UTC';
    const rows = dayRows([
      makeChartReading({
        date_created: '2026-12-13T10:00:00.000Z',
        temperature1: 5,
        temperature2: 6,
        roomTemperature: 30,
        maturityIndex: 100,
        maturity_index_2: 90,
        strength: 3,
      }),
      // Out of order: the table does not rely on the reply's order.
      makeChartReading({
        date_created: '2026-12-13T20:00:00.000Z',
        temperature1: 31,
        roomTemperature: 30,
        maturityIndex: 200,
        strength: 5,
        strength_2: 4,
      }),
      makeChartReading({
        date_created: '2026-12-13T12:00:00.000Z',
        temperature1: 20,
        maturityIndex: 150,
        strength: 4,
      }),
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ deltaMax: 25, maturity: 200, strength: 4, t2Min: 6, count: 3 });
  });
});
