/*
 * Checks how a reading turns into text for the card and the table: number formats, the column
 * list, times and the device name. Readings are built from fixture JSON through the model's own
 * parser, so the cases cover field names and parsing along with the formatting. Absent values are
 * tested beside present ones, because they must show a bare em dash.
 */
import { describe, expect, it } from 'vitest';
import { WirelessDeviceData } from '@/models/device_data';
import { makeReading } from '../../../testing/fixtures';
import {
  VALUE_COLUMNS,
  cardTimestamp,
  cardValueText,
  deviceText,
  tableCellText,
  tableDateTime,
} from './data_card_format';

/**
 * The overrides are keyed by JSON name, such as date_created, not by model property, such as
 * createdDateTime.
 */
const reading = (overrides: Record<string, unknown>) =>
  WirelessDeviceData.fromJson(makeReading(overrides));

describe('value texts', () => {
  // Zero counts as present and keeps its unit, while undefined gives the dash alone. The exact
  // half in -3.125 rounds away from zero, to -3.13.
  it.each([
    [23.5, ' °C', '23.50 °C', '23.50'],
    [0, ' °C', '0.00 °C', '0.00'],
    [87, '%', '87.00%', '87.00'],
    [12.3, '', '12.30', '12.30'],
    [1440, ' min', '1440.00 min', '1440.00'],
    [512.345, ' °C·hrs', '512.35 °C·hrs', '512.35'],
    [-3.125, ' °C', '-3.13 °C', '-3.13'],
    [undefined, ' °C', '—', '—'],
    [undefined, '', '—', '—'],
  ])('%s with unit %j: card %j, table %j', (value, unit, card, cell) => {
    expect(cardValueText(value, unit)).toBe(card);
    expect(tableCellText(value)).toBe(cell);
  });

  it('names the ten values in order with their exact units and headers', () => {
    // Joining with a slash keeps the line split visible: 'T1 (°C)' is one header line, 'Battery /
    // (%)' is two.
    expect(VALUE_COLUMNS.map((c) => [c.cardLabel, c.header.join(' / '), c.unit])).toEqual([
      ['Room Temperature', 'Room Temp / (°C)', ' °C'],
      ['Room Humidity', 'Humidity / (%)', '%'],
      ['Temperature 1', 'T1 (°C)', ' °C'],
      ['Temperature 2', 'T2 (°C)', ' °C'],
      ['Elapsed Time', 'Elapsed / (min)', ' min'],
      ['Maturity Index', 'Maturity 1 / (°C·hrs)', ' °C·hrs'],
      ['Maturity Index 2', 'Maturity 2 / (°C·hrs)', ' °C·hrs'],
      ['Strength', 'Strength 1', ''],
      ['Strength 2', 'Strength 2', ''],
      ['Battery Level', 'Battery / (%)', '%'],
    ]);
  });

  it('reads each column from its own field', () => {
    // Ten different numbers, so a column that reads its neighbour's key shows up, for instance as
    // 4.00 where 3.00 belongs.
    const r = reading({
      roomTemperature: 1,
      roomHumidity: 2,
      temperature1: 3,
      temperature2: 4,
      elapsedTime: 5,
      maturityIndex: 6,
      maturity_index_2: 7,
      strength: 8,
      strength_2: 9,
      batteryLevel: 10,
    });
    expect(VALUE_COLUMNS.map((c) => tableCellText(r[c.key]))).toEqual([
      '1.00',
      '2.00',
      '3.00',
      '4.00',
      '5.00',
      '6.00',
      '7.00',
      '8.00',
      '9.00',
      '10.00',
    ]);
  });
});

describe('times and device', () => {
  // A readable stored time wins over the reading's own texts, which otherwise pass through
  // unpadded, as '2024-3-5' shows.
  it.each([
    // a stored time without a zone is local time as it stands
    [
      'a stored time',
      { date_created: '2024-03-05T07:05:09.250' },
      { date: '2024-03-05', time: '07:05:09' },
      '2024-03-05 07:05',
    ],
    [
      'no stored time',
      { date_created: null, date: '2024-3-5', time: '7:05:09' },
      { date: '2024-3-5', time: '7:05:09' },
      '2024-3-5',
    ],
    [
      'an unreadable stored time',
      { date_created: 'soon', date: '2024-03-05', time: null },
      { date: '2024-03-05', time: undefined },
      '2024-03-05',
    ],
    [
      'neither',
      { date_created: null, date: null, time: null },
      { date: '—', time: undefined },
      '—',
    ],
    [
      'only a time text',
      { date_created: null, date: null, time: '10:00:00' },
      { date: '—', time: '10:00:00' },
      '—',
    ],
  ])('%s', (_name, overrides, card, table) => {
    const r = reading(overrides);
    expect(cardTimestamp(r)).toEqual(card);
    expect(tableDateTime(r)).toBe(table);
  });

  it('shows a stored UTC time in local time', () => {
    const r = reading({ date_created: '2024-03-05T10:20:30.000Z' });
    // The expected hour and minute come from the local getters, so the test holds in whatever zone
    // it runs. Month 2 is March, since Date.UTC counts months from zero.
    const local = new Date(Date.UTC(2024, 2, 5, 10, 20, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(cardTimestamp(r).time).toBe(`${pad(local.getHours())}:${pad(local.getMinutes())}:30`);
  });

  it.each([
    [{ deviceId: 'DEV-9' }, 'DEV-9'],
    [{ deviceId: null }, '—'],
  ])('device of %j is %j', (overrides, text) => {
    expect(deviceText(reading(overrides))).toBe(text);
  });
});
