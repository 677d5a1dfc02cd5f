/*
 * Runs one small mixed list of two devices through the split into tracks, then feeds those tracks
 * to the maturity forecast, the battery trend and the comparison of devices. The expected times
 * are exact, so they also pin the windows and caps the figures use.
 */
import { describe, expect, it } from 'vitest';
import { batteryTrend, maturityState, scanTemperature, tracksOf, worstDevices } from './figures';
import type { CuringReading } from './values';

/**
 * Midnight UTC lies on a quarter hour, so the forecast's rounding leaves T0 + 6 h unchanged.
 */
const T0 = Date.UTC(2024, 2, 1);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A plain reading, no record behind it, stored `ms` after T0. */
function reading(ms: number, fields: Partial<CuringReading>, deviceId = 'A'): CuringReading {
  return {
    date_created: new Date(T0 + ms).toISOString(),
    readingDateTime: undefined,
    roomTemperature: undefined,
    temperature1: undefined,
    temperature2: undefined,
    maturityIndex: undefined,
    maturity_index_2: undefined,
    strength: undefined,
    strength_2: undefined,
    batteryLevel: undefined,
    deviceId,
    ...fields,
  };
}

describe('curing figures over plain readings', () => {
  // The three-day battery window includes its start, so the fall is measured from 80 at T0, not
  // from 79.
  it('splits devices, forecasts the strip maturity and times a battery down to critical', () => {
    const tracks = tracksOf([
      reading(0, { maturityIndex: 600, batteryLevel: 80 }),
      reading(0, { temperature1: 72 }, 'B'),
      reading(3 * HOUR, { maturityIndex: 650, maturity_index_2: 660, batteryLevel: 79 }),
      reading(3 * DAY, { batteryLevel: 74 }),
    ]);
    expect(tracks.map((t) => [t.deviceId, t.readings.length])).toEqual([
      ['A', 3],
      ['B', 1],
    ]);
    // 50 °C·hrs in 3 h, 50 to go: 3 h after the last maturity, while it is recent.
    expect(maturityState(tracks[0], T0 + 4 * HOUR)).toEqual({
      kind: 'expected',
      time: T0 + 6 * HOUR,
    });
    // The last maturity is now exactly two hours old, which already ends the forecast.
    expect(maturityState(tracks[0], T0 + 5 * HOUR)).toEqual({ kind: 'notReached' });
    // 6 % in 3 days: 2 % a day, 54 % above critical.
    expect(batteryTrend(tracks[0])).toEqual({
      level: 74,
      trend: { kind: 'falling', perDay: 2, criticalAt: T0 + 30 * DAY },
    });
    const worst = worstDevices(tracks, scanTemperature, T0 + 3 * DAY);
    expect(worst?.best.track.deviceId).toBe('B');
    // Only B has temperatures. Its single 72 is followed by three days of silence, yet counts for
    // one hour.
    expect([worst?.over, worst?.longest?.ms]).toEqual([1, HOUR]);
  });
});
