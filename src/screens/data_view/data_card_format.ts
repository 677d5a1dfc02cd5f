import type { WirelessDeviceData } from '@/models/device_data';
import { EM_DASH, formatDate, formatOptional } from '@/utils/format';

type NumericKey =
  | 'roomTemperature'
  | 'roomHumidity'
  | 'temperature1'
  | 'temperature2'
  | 'elapsedTime'
  | 'maturityIndex'
  | 'maturity_index_2'
  | 'strength'
  | 'strength_2'
  | 'batteryLevel';

export interface ValueColumn {
  readonly key: NumericKey;
  readonly cardLabel: string;
  /** One or two header lines; the second sits under the first. */
  readonly header: readonly [string] | readonly [string, string];
  /** Appended on the card to a present value only; exact, leading space included. */
  readonly unit: string;
}

/** The ten values, in the order both the card and the table show them. */
export const VALUE_COLUMNS: readonly ValueColumn[] = [
  {
    key: 'roomTemperature',
    cardLabel: 'Room Temperature',
    header: ['Room Temp', '(°C)'],
    unit: ' °C',
  },
  { key: 'roomHumidity', cardLabel: 'Room Humidity', header: ['Humidity', '(%)'], unit: '%' },
  { key: 'temperature1', cardLabel: 'Temperature 1', header: ['T1 (°C)'], unit: ' °C' },
  { key: 'temperature2', cardLabel: 'Temperature 2', header: ['T2 (°C)'], unit: ' °C' },
  { key: 'elapsedTime', cardLabel: 'Elapsed Time', header: ['Elapsed', '(min)'], unit: ' min' },
  {
    key: 'maturityIndex',
    cardLabel: 'Maturity Index',
    header: ['Maturity 1', '(°C·hrs)'],
    unit: ' °C·hrs',
  },
  {
    key: 'maturity_index_2',
    cardLabel: 'Maturity Index 2',
    header: ['Maturity 2', '(°C·hrs)'],
    unit: ' °C·hrs',
  },
  { key: 'strength', cardLabel: 'Strength', header: ['Strength 1'], unit: '' },
  { key: 'strength_2', cardLabel: 'Strength 2', header: ['Strength 2'], unit: '' },
  { key: 'batteryLevel', cardLabel: 'Battery Level', header: ['Battery', '(%)'], unit: '%' },
];

/** A table cell: two decimals, or an em dash for an absent value. */
export function tableCellText(value: number | undefined): string {
  return formatOptional(value, 2);
}

/** A card row's value: the unit follows a present value only. */
export function cardValueText(value: number | undefined, unit: string): string {
  const text = formatOptional(value, 2);
  return text === EM_DASH ? text : text + unit;
}

/** The card's two-line time: the stored time when known, else the reading's own texts. */
export function cardTimestamp(r: WirelessDeviceData): { date: string; time?: string } {
  const created = r.createdDateTime;
  if (created)
    return { date: formatDate(created, 'yyyy-MM-dd'), time: formatDate(created, 'HH:mm:ss') };
  return { date: r.date ?? EM_DASH, time: r.time };
}

/** The table's one-line time, without seconds; the reading's own time text is not used. */
export function tableDateTime(r: WirelessDeviceData): string {
  const created = r.createdDateTime;
  return created ? formatDate(created, 'yyyy-MM-dd HH:mm') : (r.date ?? EM_DASH);
}

export function deviceText(r: WirelessDeviceData): string {
  return r.deviceId ?? EM_DASH;
}
