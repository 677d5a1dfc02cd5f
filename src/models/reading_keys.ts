// Apart from the record so that the start-up code does not carry the list: only the CSV export
// and the tests use it.

/** The reading's JSON keys in the order of its fields, which is the order `toJson` writes them. */
export const READING_KEYS = [
  'id',
  'date_created',
  'date_updated',
  'readingId',
  'date',
  'time',
  'roomTemperature',
  'roomHumidity',
  'temperature1',
  'temperature2',
  'averageTemperature',
  'overallAverageOfAverages',
  'elapsedTime',
  'maturityIndex',
  'batteryLevel',
  'strength',
  'maturity_index_2',
  'strength_2',
  'device_owner_email',
  'deviceId',
] as const;
