import { describe, expect, it } from 'vitest';
import { chartSummary } from '@/charts/chart_summary';
import type { ChartMode } from '@/charts/chart_configs';
import { WirelessDeviceData } from '@/models/device_data';
import type { PlottedField, ValueGroup } from '@/services/reading_aggregates';
import { aggregateItems, pourItems, type PourItem } from '../../testing/pour';
import {
  DIFFERENCE_FIELDS,
  bucketsByDevice,
  differenceMatches,
  differentialRefill,
  fetchRuns,
  largestDifferences,
  standIns,
  summaryBucketsByFields,
  type FetchRun,
} from './summary_buckets';

const MINUTE = 60_000;
const MODES: ChartMode[] = ['temperature', 'differential', 'maturity', 'strength', 'sensorHealth'];

const TEMPS_ONLY = new Set(DIFFERENCE_FIELDS);

/** The readings as a request that names only `DIFFERENCE_FIELDS` gives them. */
const tempsOnly = (items: readonly PourItem[]) =>
  items.map((i) => Object.fromEntries(Object.entries(i).filter(([k]) => TEMPS_ONLY.has(k))));

/** What the backend groups by `by` over `items`: lows and highs of `fields` per device and value. */
function valueGroups(
  items: readonly PourItem[],
  by: PlottedField,
  fields: readonly PlottedField[],
) {
  const groups = new Map<string, ValueGroup & { min: Record<string, number | undefined> }>();
  for (const i of items) {
    const value = i[by];
    if (typeof value !== 'number') continue;
    const key = `${i.deviceId}|${value}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { deviceId: String(i.deviceId), value, min: {}, max: {} }));
    for (const f of fields) {
      const v = i[f];
      if (typeof v !== 'number') continue;
      const [lo, hi] = [g.min[f], g.max[f]];
      if (lo === undefined || v < lo) g.min[f] = v;
      if (hi === undefined || v > hi) g.max[f] = v;
    }
  }
  return [...groups.values()];
}

/**
 * What the overview fetches: the readings of the first round's runs (ends included), with all
 * fields or the temperatures only; then those that hold the largest difference, found from the
 * value groups of the buckets that may hold a larger one.
 */
function summaryReadings(items: readonly PourItem[], widthMinutes: number, joinGap = 0) {
  const width = widthMinutes * MINUTE;
  const devices = bucketsByDevice(aggregateItems(items, widthMinutes, widthMinutes <= 60));
  const inRuns = (runs: readonly FetchRun[]) =>
    items.filter((item) => {
      const t = Date.parse(String(item.date_created));
      return runs.some((r) => r.deviceId === item.deviceId && r.start <= t && t <= r.end);
    });
  const picked = summaryBucketsByFields(devices, width);
  const stand = standIns(devices, picked.limits, width);
  const allRuns = fetchRuns(devices, picked.all, width, joinGap);
  const tempRuns = fetchRuns(
    devices,
    picked.temps.map((ks, i) => new Set([...ks].filter((k) => !stand.replaced[i].has(k)))),
    width,
    joinGap,
  );
  const standing = stand.readings as unknown as PourItem[];
  const key = (i: PourItem) => `${i.deviceId}|${i.date_created}`;
  const held = new Map<string, PourItem>();
  for (const i of [...inRuns(allRuns), ...tempsOnly(inRuns(tempRuns))])
    if (!held.has(key(i))) held.set(key(i), i);
  const first = [...held.values()];
  const firstRuns = [...allRuns, ...tempRuns];
  const candidates = fetchRuns(
    devices,
    differentialRefill(
      devices,
      firstRuns,
      first.map((i) => WirelessDeviceData.fromJson(i)),
    ),
    width,
    joinGap,
  );
  const inCandidates = inRuns(candidates);
  const { matches, unsure } = differenceMatches(
    largestDifferences([...first, ...standing].map((i) => WirelessDeviceData.fromJson(i))),
    valueGroups(inCandidates, 'roomTemperature', ['temperature1', 'temperature2']),
    valueGroups(inCandidates, 'temperature2', ['temperature1']),
  );
  expect(unsure.size).toBe(0);
  const matching = items.filter((i) =>
    matches.some((m) => Object.entries(m).every(([k, v]) => i[k] === v._eq)),
  );
  for (const i of [...tempsOnly(matching), ...standing]) if (!held.has(key(i))) held.set(key(i), i);
  const fetched = [...held.values()].sort(
    (a, b) => Date.parse(String(a.date_created)) - Date.parse(String(b.date_created)),
  );
  return { fetched, runs: firstRuns.length + matches.length };
}

// Off the hour, as sensors report: a bucket's closing bound then holds no reading of the next.
const START = Date.UTC(2024, 2, 1, 0, 2, 17);

describe('summaries from the readings the overview fetches', () => {
  it.each([
    // The last column: the share of the readings fetched at most. Two days of a pour are mostly
    // hot, and every hot reading counts towards the time above 70 °C.
    ['4 sensors, 10 days at 5 min, hourly buckets', 4, 10, 5, 60, 0.5],
    ['4 sensors, 10 days at 5 min with lone hot readings, hourly buckets', 4, 10, 5, 60, 0.6, true],
    ['4 sensors, 10 days at 5 min, 6-hour buckets', 4, 10, 5, 360, 0.6],
    ['3 sensors, 2 days at 2 min, 10-minute buckets', 3, 2, 2, 10, 1],
    ['1 sensor, 30 days at 5 min, 3-hour buckets', 1, 30, 5, 180, 0.2],
  ])(
    '%s: every summary text is the one of the whole download',
    (_n, devices, days, every, width, share, spikes = false) => {
      const items = pourItems({ devices, days, everyMinutes: every, start: START, spikes });
      const all = items.map((i) => WirelessDeviceData.fromJson(i));
      const { fetched } = summaryReadings(items, width);
      const subset = fetched.map((i) => WirelessDeviceData.fromJson(i));
      // Shortly after the last reading, so that a maturity forecast is still current.
      const now = new Date(START + days * 24 * 60 * MINUTE + 10 * MINUTE);
      for (const mode of MODES) {
        expect({ mode, summary: chartSummary(subset, mode, now) }).toEqual({
          mode,
          summary: chartSummary(all, mode, now),
        });
      }
      // Runs joined over short gaps, as the screen fetches them, bring readings in between.
      const joined = summaryReadings(items, width, 2).fetched.map((i) =>
        WirelessDeviceData.fromJson(i),
      );
      for (const mode of MODES)
        expect(chartSummary(joined, mode, now)).toEqual(chartSummary(all, mode, now));
      // And each sensor on its own, as the screen filtered to one device shows it.
      for (const id of new Set(items.map((i) => String(i.deviceId)))) {
        const own = all.filter((r) => r.deviceId === id);
        const ownItems = items.filter((i) => i.deviceId === id);
        const ownSubset = summaryReadings(ownItems, width).fetched.map((i) =>
          WirelessDeviceData.fromJson(i),
        );
        for (const mode of MODES)
          expect({ id, mode, summary: chartSummary(ownSubset, mode, now) }).toEqual({
            id,
            mode,
            summary: chartSummary(own, mode, now),
          });
      }
      expect(fetched.length).toBeLessThanOrEqual(all.length * share);
    },
  );

  it('finds a largest difference that lies outside every bucket past the limit', () => {
    // A cool, steady slab: no difference reaches 20 °C, so only the second round finds the peak.
    const near = (v: unknown, ambient: number, by: number) =>
      typeof v === 'number' ? Math.round((ambient + (v % by)) * 100) / 100 : null;
    const items = pourItems({ devices: 1, days: 3, everyMinutes: 5, start: START }).map((i) => ({
      ...i,
      temperature1: near(i.temperature1, Number(i.roomTemperature), 9),
      temperature2: near(i.temperature2, Number(i.roomTemperature), 6),
    }));
    const all = items.map((i) => WirelessDeviceData.fromJson(i));
    const subset = summaryReadings(items, 60).fetched.map((i) => WirelessDeviceData.fromJson(i));
    const now = new Date(START + 3 * 24 * 60 * MINUTE);
    const whole = chartSummary(all, 'differential', now);
    expect(whole?.[1]).toBe('Over 20 °C: none');
    expect(chartSummary(subset, 'differential', now)).toEqual(whole);
  });
});
