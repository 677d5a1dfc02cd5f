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
import type { WirelessDeviceData } from '../../src/models/device_data';
import { makeReadings } from './readings';
import { longestTaskBetween, nextTask } from './page_timing';
import { ChangeNotifier } from '../../src/providers/change_notifier';
import { DeviceDataProvider, type DeviceQueries } from '../../src/providers/device_data_provider';
import type { AuthProvider } from '../../src/providers/auth_provider';
import { User } from '../../src/models/user';
import { AppStateProvider } from '../../src/screens/common/app_state';

setupIonicReact({ mode: 'md', animated: false });
for (const [k, v] of Object.entries(AppTheme.getLightTheme().variables)) {
  document.documentElement.style.setProperty(k, v);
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
      prepare(n: number): Promise<void>;
      /** Opens the screen; resolves with the warm-up time once its query waits for readings. */
      open(): Promise<number>;
      /** Hands over the readings; resolves with the time until the first tab has drawn. */
      deliver(): Promise<number>;
      /** The longest task from opening the screen until the first tab had drawn. */
      longestTaskToFirstTab(): Promise<number>;
      switchTab(index: number): Promise<number>;
    };
  }
}

let prepared: WirelessDeviceData[] = [];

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
let openedAt = 0;
let firstTabAt = 0;

window.chartBench = {
  async prepare(n) {
    prepared = makeReadings(n);
    // The app loads the screen's module before it opens the screen; the chart library is the
    // screen's own business.
    await import('../../src/screens/data_view/visualization_screen');
  },
  async open() {
    const { VisualizationScreen } =
      await import('../../src/screens/data_view/visualization_screen');
    await nextTask();
    openedAt = performance.now();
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
            <VisualizationScreen deviceId="BENCH-1" />
          </AppStateProvider>
        </IonApp>,
      );
    });
    const opened = openedAt;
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
    await nextTask();
    const start = performance.now();
    deliver?.();
    const end = await drawn(0);
    firstTabAt = end;
    return end - start;
  },
  longestTaskToFirstTab() {
    return longestTaskBetween(openedAt, firstTabAt);
  },
  async switchTab(index) {
    const tab = document.querySelectorAll<HTMLButtonElement>('.tv-chart-tab')[index];
    const start = performance.now();
    tab.click();
    const end = await drawn(index);
    return end - start;
  },
};
