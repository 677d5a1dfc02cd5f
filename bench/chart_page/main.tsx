// A page that opens the chart screen on readings generated in the page and reports how long
// the first chart and a tab switch take. Driven by bench/chart.bench.ts.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/config/theme.css';
import { AppTheme } from '@/config/theme';
import type { WirelessDeviceData } from '@/models/device_data';
import { makeReadings } from './readings';
import { longestTaskBetween, nextTask } from './page_timing';
import { ChangeNotifier } from '@/providers/change_notifier';
import { DeviceDataProvider, type DeviceQueries } from '@/providers/device_data_provider';
import type { AuthProvider } from '@/providers/auth_provider';
import { User } from '@/models/user';
import { DeviceOwner } from '@/models/device_owner';
import { AppStateProvider } from '@/screens/common/app_state';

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
      /** `devices` above 1: the all-devices view of that many devices' readings. */
      prepare(n: number, fromDashboard: boolean, devices?: number): Promise<void>;
      /** Opens the screen; resolves once its query waits for readings (and a warm-up is done). */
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
let asked: () => void = () => undefined;
let openedAt = 0;
let firstTabAt = 0;

const DASHBOARD_DEVICES = ['BENCH-1', 'BENCH-2', 'BENCH-3'];
const api: DeviceQueries = {
  getDeviceOwners: () =>
    Promise.resolve(
      DASHBOARD_DEVICES.map((id, i) =>
        DeviceOwner.fromJson({
          id: i + 1,
          date_created: '2024-03-01T08:00:00.000Z',
          device_owner_email: 'bench@example.com',
          device_id: id,
        }),
      ),
    ),
  getLatestDeviceReading: () => Promise.resolve(prepared[prepared.length - 1]),
  getDeviceDataForVisualization: () =>
    new Promise((resolve) => {
      deliver = () => resolve(prepared);
      asked();
    }),
};
const auth = new FakeAuth();
const deviceData = new DeviceDataProvider(auth, api);
const root = createRoot(document.getElementById('root')!);

function show(screen: ReactNode): void {
  root.render(
    <IonApp>
      <AppStateProvider
        value={{ auth: auth as unknown as AuthProvider, deviceData: () => deviceData }}
      >
        {screen}
      </AppStateProvider>
    </IonApp>,
  );
}

async function until(done: () => boolean, ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  while (!done() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
}

window.chartBench = {
  async prepare(n, fromDashboard, devices = 1) {
    prepared = makeReadings(n, devices);
    preparedDevices = devices;
    const { isChartLibraryWarm } = await import('@/charts/chart_warmup');
    if (fromDashboard) {
      // As in the app: the dashboard shows its cards, and its idle time afterwards loads the
      // chart screen and warms the chart library.
      const { DashboardScreen } = await import('@/screens/dashboard/dashboard_screen');
      show(<DashboardScreen />);
      await until(() => document.querySelectorAll('.tv-metric').length > 0, 10_000);
      await until(isChartLibraryWarm, 15_000);
    }
    // The app loads the screen's module before it opens the screen.
    await import('@/screens/data_view/visualization_screen');
  },
  async open() {
    const { VisualizationScreen } = await import('@/screens/data_view/visualization_screen');
    await nextTask();
    openedAt = performance.now();
    const queried = new Promise<void>((resolve) => (asked = resolve));
    show(<VisualizationScreen deviceId={preparedDevices > 1 ? undefined : 'BENCH-1'} />);
    await queried;
    // Opened cold, the screen warms the chart library up while its query runs; a real query
    // of a large range takes longer than that, so the readings arrive after it.
    await until(() => !document.querySelector('.tv-chart-warmup'), 10_000);
    const warm = performance.now() - openedAt;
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
