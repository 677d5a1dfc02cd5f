import type { ChartReading } from '@/charts/chart_configs';
/**
 * Builders of backend JSON items for tests. Each gives a plausible item in the backend's own form
 * (integer ids, whole reals without fraction, UTC timestamps with milliseconds and "Z"); pass
 * overrides to change or null out single keys.
 */

export type JsonItem = Record<string, unknown>;

/** The defaults with the overridden keys replaced by the types of their overrides. */
export type Built<D, O> = Omit<D, keyof O> & O;
type NoOverrides = Record<never, never>;

function build<D extends object, O extends object>(
  defaults: D,
  overrides: O | undefined,
): Built<D, O> {
  return Object.assign({}, defaults, overrides);
}

export const FIXTURE_EMAIL = 'owner@tovrin.example.com';

const READING = {
  id: 1,
  date_created: '2024-03-08T17:00:00.000Z',
  date_updated: null as string | null,
  readingId: 'r-1',
  date: '2024-03-08',
  time: '17:00:00',
  roomTemperature: 21.5,
  roomHumidity: 48,
  temperature1: 24.875,
  temperature2: 23.25,
  averageTemperature: 24.0625,
  overallAverageOfAverages: 23.5,
  elapsedTime: 1440,
  maturityIndex: 512.5,
  batteryLevel: 87,
  strength: 18.4,
  maturity_index_2: 498.25,
  strength_2: 17.9,
  device_owner_email: FIXTURE_EMAIL,
  deviceId: 'DEV-001',
};

const OWNER = {
  id: 1,
  user_created: '6f1c2a9e-0000-4000-8000-000000000001',
  date_created: '2024-03-01T08:00:00.000Z',
  user_updated: null as string | null,
  date_updated: null as string | null,
  device_owner_name: 'Pat Owner',
  device_owner_email: FIXTURE_EMAIL,
  device_owner_phone: '+44 20 7946 0000',
  device_id: 'DEV-001',
};

const USER = {
  id: '0b6e9d4c-0000-4000-8000-0000000000aa',
  first_name: 'Pat',
  last_name: 'Owner',
  email: FIXTURE_EMAIL,
  avatar: null as string | null,
  role: '5c1f0e2b-0000-4000-8000-0000000000bb',
};

export function makeReading<O extends JsonItem = NoOverrides>(
  overrides?: O,
): Built<typeof READING, O> {
  return build(READING, overrides);
}

export function makeOwner<O extends JsonItem = NoOverrides>(overrides?: O): Built<typeof OWNER, O> {
  return build(OWNER, overrides);
}

export function makeUser<O extends JsonItem = NoOverrides>(overrides?: O): Built<typeof USER, O> {
  return build(USER, overrides);
}

/** A reading as the chart code sees it: every field absent unless given. */
export function makeChartReading(fields: Partial<ChartReading> = {}): ChartReading {
  return {
    date_created: undefined,
    roomTemperature: undefined,
    temperature1: undefined,
    temperature2: undefined,
    maturityIndex: undefined,
    batteryLevel: undefined,
    strength: undefined,
    maturity_index_2: undefined,
    strength_2: undefined,
    readingDateTime: undefined,
    deviceId: undefined,
    ...fields,
  };
}
