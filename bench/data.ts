import { buildDemoFixture, type Fixture } from '../testing/backend';

export const BENCH_EMAIL = 'bench@tovrin.example.com';
export const BENCH_PASSWORD = 'bench-password';
/** The account of the report benchmark: one whole pour. */
export const REPORT_EMAIL = 'bench.pour@tovrin.example.com';
export const REPORT_DEVICES = 6;
/** Thirty days at five minutes. */
const REPORT_READINGS_PER_DEVICE = 30 * 288;

/**
 * Twenty devices, each with enough readings to scroll 2,000 of them in the card list; and an
 * account of its own with a whole pour for the report: six sensors, every 5 minutes for 30 days
 * (51,840 readings).
 */
export function benchFixture(): Fixture {
  const main = buildDemoFixture({
    devices: 20,
    readingsPerDevice: 2100,
    ownerEmail: BENCH_EMAIL,
    password: BENCH_PASSWORD,
    seed: 7,
  });
  const pour = buildDemoFixture({
    devices: REPORT_DEVICES,
    readingsPerDevice: REPORT_READINGS_PER_DEVICE,
    intervalMinutes: 5,
    ownerEmail: REPORT_EMAIL,
    password: BENCH_PASSWORD,
    seed: 11,
  });
  const readings = main.wireless_device_data ?? [];
  const owners = main.device_owners ?? [];
  return {
    users: [...main.users, ...pour.users],
    device_owners: [
      ...owners,
      ...(pour.device_owners ?? []).map((o) => ({ ...o, id: (o.id ?? 0) + owners.length })),
    ],
    wireless_device_data: [
      ...readings,
      ...(pour.wireless_device_data ?? []).map((r) => ({
        ...r,
        id: (r.id ?? 0) + readings.length,
      })),
    ],
  };
}
