// A page that opens the chart screen on readings generated in the page and reports how long
// the first chart and a tab switch take. Driven by bench/chart.bench.ts.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/config/theme.css';
import { AppTheme } from '../../src/config/theme';
import { WirelessDeviceData } from '../../src/models/device_data';
import { ChangeNotifier } from '../../src/providers/change_notifier';
import { DeviceDataProvider, type DeviceQueries } from '../../src/providers/device_data_provider';
import type { AuthProvider } from '../../src/providers/auth_provider';
import { User } from '../../src/models/user';
import { AppStateProvider } from '../../src/screens/common/app_state';

setupIonicReact({ mode: 'md', animated: false });
for (const [k, v] of Object.entries(AppTheme.getLightTheme().variables)) {
  document.documentElement.style.setProperty(k, v);
}

/**
 * Readings every five minutes, the backend's JSON form, with a single hot peak: of one pour, or
 * of `devices` pours cast a few hours apart whose readings interleave.
 */
function makeReadings(n: number, devices: number): WirelessDeviceData[] {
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

class FakeAuth extends ChangeNotifier {
  readonly user = User.fromJson({
    id: 'u1',
    email: 'bench@example.com',
    first_name: 'B',
    last_name: 'B',
  });
}

declare global {
  interface Window {
    chartBench: {
      /** `devices` above 1: the all-devices view of that many devices' readings. */
      prepare(n: number, devices: number): Promise<void>;
      /** Opens the screen; resolves with the warm-up time once its query waits for readings. */
      open(): Promise<number>;
      /** Hands over the readings; resolves with the time until the first tab has drawn. */
      deliver(): Promise<number>;
      switchTab(index: number): Promise<number>;
    };
  }
}

let prepared: WirelessDeviceData[] = [];
let preparedDevices = 1;

/** Resolves once the chart of page `index` has drawn and the browser has painted that frame. */
function drawn(index: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const page = document.querySelectorAll('.tv-chart-page')[index];
      if (page?.querySelector('[data-chart-state="drawn"]')) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return true;
      }
      return false;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

let deliver: (() => void) | undefined;

window.chartBench = {
  async prepare(n, devices) {
    prepared = makeReadings(n, devices);
    preparedDevices = devices;
    // The app has loaded the screen and the chart code by the time its query returns.
    await import('../../src/screens/data_view/visualization_screen');
    await import('../../src/screens/data_view/components/chart_canvas');
  },
  async open() {
    const { VisualizationScreen } =
      await import('../../src/screens/data_view/visualization_screen');
    const asked = new Promise<void>((resolveAsked) => {
      const api: DeviceQueries = {
        getDeviceOwners: () => Promise.resolve([]),
        getLatestDeviceReading: () => Promise.resolve(undefined),
        getDeviceDataForVisualization: () =>
          new Promise((resolve) => {
            deliver = () => resolve(prepared);
            resolveAsked();
          }),
      };
      const auth = new FakeAuth();
      const deviceData = new DeviceDataProvider(auth, api);
      createRoot(document.getElementById('root')!).render(
        <IonApp>
          <AppStateProvider
            value={{ auth: auth as unknown as AuthProvider, deviceData: () => deviceData }}
          >
            <VisualizationScreen deviceId={preparedDevices > 1 ? undefined : 'BENCH-1'} />
          </AppStateProvider>
        </IonApp>,
      );
    });
    const opened = performance.now();
    await asked;
    // The screen warms the chart library up while its query runs; a real query of a large range
    // takes longer than that, so the readings arrive after it.
    const deadline = opened + 10_000;
    while (document.querySelector('.tv-chart-warmup') && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const warm = performance.now() - opened;
    await new Promise((r) => setTimeout(r, 200));
    return warm;
  },
  async deliver() {
    const start = performance.now();
    deliver?.();
    const end = await drawn(0);
    return end - start;
  },
  async switchTab(index) {
    const tab = document.querySelectorAll<HTMLButtonElement>('.tv-chart-tab')[index];
    const start = performance.now();
    tab.click();
    const end = await drawn(index);
    return end - start;
  },
};
