import { dateAndTimeToLocal, parseIsoDateTime } from './date_time';
import { wirelessDeviceDataFromJson, wirelessDeviceDataToJson } from './device_data.g';

/** One reading of a sensor device, as an item of the backend's reading collection. */
export class WirelessDeviceData {
  /**
   * Positional so that converting large replies builds each record in one step; outside the
   * conversions build readings with `fromJson`.
   */
  constructor(
    readonly id: number | undefined,
    readonly date_created: string | undefined,
    readonly date_updated: string | undefined,
    readonly readingId: string | undefined,
    readonly date: string | undefined,
    readonly time: string | undefined,
    readonly roomTemperature: number | undefined,
    readonly roomHumidity: number | undefined,
    readonly temperature1: number | undefined,
    readonly temperature2: number | undefined,
    readonly averageTemperature: number | undefined,
    readonly overallAverageOfAverages: number | undefined,
    readonly elapsedTime: number | undefined,
    readonly maturityIndex: number | undefined,
    readonly batteryLevel: number | undefined,
    readonly strength: number | undefined,
    readonly maturity_index_2: number | undefined,
    readonly strength_2: number | undefined,
    readonly device_owner_email: string | undefined,
    readonly deviceId: string | undefined,
  ) {}

  /** When the backend stored the reading, in local time; undefined when absent or unparsable. */
  get createdDateTime(): Date | undefined {
    return this.date_created === undefined ? undefined : parseIsoDateTime(this.date_created);
  }

  /** The stored time if known, else the device's own date and time of the reading. */
  get readingDateTime(): Date | undefined {
    const created = this.createdDateTime;
    if (created !== undefined) return created;
    if (this.date === undefined || this.time === undefined) return undefined;
    return dateAndTimeToLocal(this.date, this.time);
  }

  /** Throws a JsonTypeError (a TypeError) when any value has the wrong JSON kind. */
  static fromJson(json: unknown): WirelessDeviceData {
    return wirelessDeviceDataFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return wirelessDeviceDataToJson(this);
  }
}
