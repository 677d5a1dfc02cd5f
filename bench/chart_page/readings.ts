// The readings both chart pages draw: the app's chart screen and the bare reference page.
import { WirelessDeviceData } from '@/models/device_data';

/**
 * Readings every five minutes, the backend's JSON form, with a single hot peak: of one pour, or
 * of `devices` pours cast a few hours apart whose readings interleave.
 */
export function makeReadings(n: number, devices = 1): WirelessDeviceData[] {
  const start = Date.UTC(2024, 2, 1);
  const out = new Array<WirelessDeviceData>(n);
  for (let i = 0; i < n; i++) {
    const device = i % devices;
    const j = Math.floor(i / devices);
    const h = j / 12 - device * 3;
    const t1 =
      i === Math.floor(n * 0.6)
        ? 70.4
        : 20 + 25 * Math.exp(-((h - 30) ** 2) / 400) + Math.sin(i) * 0.3;
    out[i] = WirelessDeviceData.fromJson({
      id: i + 1,
      date_created: new Date(start + j * 300_000 + device * 1000).toISOString(),
      date_updated: null,
      readingId: `r-${i}`,
      date: null,
      time: null,
      roomTemperature: 14 + 4 * Math.sin(h / 4),
      roomHumidity: 60,
      temperature1: t1,
      temperature2: t1 - 2,
      averageTemperature: t1 - 1,
      overallAverageOfAverages: t1 - 1,
      elapsedTime: i * 5,
      maturityIndex: h * 20,
      batteryLevel: 100 - (i / n) * 60,
      strength: 40 * (1 - Math.exp(-h / 200)),
      maturity_index_2: h * 19,
      strength_2: 38 * (1 - Math.exp(-h / 210)),
      device_owner_email: 'bench@example.com',
      deviceId: `BENCH-${device + 1}`,
    });
  }
  return out;
}
