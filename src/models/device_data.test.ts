/*
 * Pins down the JSON contract of a reading with fixed examples: which values are accepted, how
 * absent ones appear, and that one wrong value fails the conversion. Records are built from a
 * fixture with single keys overridden, then read back through their properties or toJson. The key
 * lists drive the table of wrong kinds, so a key added to them is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { makeReading } from '../../testing/fixtures';
import { READING_TEXT_KEYS } from '../../testing/reading_kinds';
import { WirelessDeviceData } from './device_data';
import { READING_KEYS } from './reading_keys';
import { wirelessDeviceDataListFromJson } from './device_data.g';
import { JsonTypeError } from './json';

/**
 * Whatever is not a text key counts as a number, id included.
 */
const NUMBER_KEYS = READING_KEYS.filter((k) => !READING_TEXT_KEYS.includes(k));

describe('WirelessDeviceData JSON', () => {
  it('reads a backend item field by field and writes it back in key order', () => {
    const json = makeReading();
    const r = WirelessDeviceData.fromJson(json);
    expect(r.temperature1).toBe(24.875);
    expect(r.deviceId).toBe('DEV-001');
    expect(r.date_updated).toBeUndefined();
    // The order needs a check of its own, since toEqual on objects ignores the order of keys.
    expect(Object.keys(r.toJson())).toEqual(READING_KEYS);
    expect(r.toJson()).toEqual(json);
  });

  it('gives an all-absent record for {} and writes twenty nulls', () => {
    const r = WirelessDeviceData.fromJson({});
    expect(
      READING_KEYS.every((k) => (r as unknown as Record<string, unknown>)[k] === undefined),
    ).toBe(true);
    expect(r.createdDateTime).toBeUndefined();
    expect(r.readingDateTime).toBeUndefined();
    expect(r.toJson()).toEqual(Object.fromEntries(READING_KEYS.map((k) => [k, null])));
  });

  // -7.9 tells truncation from rounding down: Math.trunc gives -7, Math.floor would give -8.
  it.each([
    [12.0, 12],
    [7.9, 7],
    [-7.9, -7],
  ])('truncates an id of %d toward zero', (id, expected) => {
    expect(WirelessDeviceData.fromJson({ id }).id).toBe(expected);
  });

  it('takes whole numbers for reals, leaves null and unknown keys out', () => {
    const r = WirelessDeviceData.fromJson({ temperature1: 21, strength: null, extra: [1] });
    expect(r.temperature1).toBe(21);
    expect(r.strength).toBeUndefined();
  });

  // Numeric text such as '21.5' is among the wrong kinds, as the readers convert nothing between
  // kinds.
  const wrongKinds: [string, unknown][] = [
    ...NUMBER_KEYS.flatMap((k): [string, unknown][] => [
      [k, '21.5'],
      [k, true],
    ]),
    ...READING_TEXT_KEYS.flatMap((k): [string, unknown][] => [
      [k, 5],
      [k, false],
    ]),
    ['temperature1', { v: 1 }],
    ['deviceId', ['DEV-001']],
  ];
  it.each(wrongKinds)('fails as a whole when %s holds %j', (key, value) => {
    expect(() => WirelessDeviceData.fromJson(makeReading({ [key]: value }))).toThrow(JsonTypeError);
  });

  // Each row is an argument list, so [[]] passes an empty array. That case matters because typeof
  // reports arrays as objects too.
  it.each([[null], [[]], ['text'], [3]])('refuses %j as an item', (item) => {
    expect(() => WirelessDeviceData.fromJson(item)).toThrow(TypeError);
  });

  it('fails a whole list for one bad item', () => {
    // The bad item sits between two good ones, so neither skipping it nor returning the items
    // before it would pass.
    const items = [
      makeReading({ id: 1 }),
      makeReading({ id: 2, batteryLevel: '80' }),
      makeReading({ id: 3 }),
    ];
    expect(() => wirelessDeviceDataListFromJson(items)).toThrow(JsonTypeError);
    expect(() => wirelessDeviceDataListFromJson(null)).toThrow(TypeError);
    expect(
      wirelessDeviceDataListFromJson([makeReading(), makeReading({ id: 2 })]).map((r) => r.id),
    ).toEqual([1, 2]);
  });
});
