// Hand-written JSON conversions of WirelessDeviceData (fromJson, list, toJson); kept apart from the record.
import { WirelessDeviceData } from './device_data';
import { asJsonObject, int, JsonTypeError, orNull, real, text } from './json';

/**
 * The constructor is positional, so these arguments must stay in its parameter order. Neighbours
 * often share a type, and the compiler would accept two swapped lines such as temperature1 and
 * temperature2. The readers run before the constructor, so the first value of a wrong kind throws
 * and no partial record comes into being.
 */
export function wirelessDeviceDataFromJson(value: unknown): WirelessDeviceData {
  const json = asJsonObject(value, 'WirelessDeviceData');
  return new WirelessDeviceData(
    int(json.id, 'id'),
    text(json.date_created, 'date_created'),
    text(json.date_updated, 'date_updated'),
    text(json.readingId, 'readingId'),
    text(json.date, 'date'),
    text(json.time, 'time'),
    real(json.roomTemperature, 'roomTemperature'),
    real(json.roomHumidity, 'roomHumidity'),
    real(json.temperature1, 'temperature1'),
    real(json.temperature2, 'temperature2'),
    real(json.averageTemperature, 'averageTemperature'),
    real(json.overallAverageOfAverages, 'overallAverageOfAverages'),
    real(json.elapsedTime, 'elapsedTime'),
    real(json.maturityIndex, 'maturityIndex'),
    real(json.batteryLevel, 'batteryLevel'),
    real(json.strength, 'strength'),
    real(json.maturity_index_2, 'maturity_index_2'),
    real(json.strength_2, 'strength_2'),
    text(json.device_owner_email, 'device_owner_email'),
    text(json.deviceId, 'deviceId'),
  );
}

/** Converts a reply's item array; one bad item fails the whole list. */
export function wirelessDeviceDataListFromJson(value: unknown): WirelessDeviceData[] {
  // A null or missing list is refused as well, not read as empty; an empty array gives an empty
  // result.
  if (!Array.isArray(value)) throw new JsonTypeError('readings: expected a JSON array');
  const items: unknown[] = value;
  const out = new Array<WirelessDeviceData>(items.length);
  // Order and length follow the input. An item's error passes straight through, naming the key but
  // not the item's index.
  for (let i = 0; i < items.length; i++) out[i] = wirelessDeviceDataFromJson(items[i]);
  return out;
}

/**
 * The keys are written in the order of READING_KEYS, which the tests compare, so a new field has
 * to go into the same place in both. Absent values become null because JSON.stringify would drop
 * undefined members. An id that was truncated on reading is written truncated: 7.9 comes back as
 * 7.
 */
export function wirelessDeviceDataToJson(r: WirelessDeviceData): Record<string, unknown> {
  return {
    id: orNull(r.id),
    date_created: orNull(r.date_created),
    date_updated: orNull(r.date_updated),
    readingId: orNull(r.readingId),
    date: orNull(r.date),
    time: orNull(r.time),
    roomTemperature: orNull(r.roomTemperature),
    roomHumidity: orNull(r.roomHumidity),
    temperature1: orNull(r.temperature1),
    temperature2: orNull(r.temperature2),
    averageTemperature: orNull(r.averageTemperature),
    overallAverageOfAverages: orNull(r.overallAverageOfAverages),
    elapsedTime: orNull(r.elapsedTime),
    maturityIndex: orNull(r.maturityIndex),
    batteryLevel: orNull(r.batteryLevel),
    strength: orNull(r.strength),
    maturity_index_2: orNull(r.maturity_index_2),
    strength_2: orNull(r.strength_2),
    device_owner_email: orNull(r.device_owner_email),
    deviceId: orNull(r.deviceId),
  };
}
