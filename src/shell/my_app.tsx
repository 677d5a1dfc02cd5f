import { IonApp, IonNav } from '@ionic/react';
import { Suspense, use, useCallback, useMemo } from 'react';
import { mayHaveStoredSession } from '../platform/session_hint';
import { AuthProvider } from '../providers/auth_provider';
import { DeviceDataProvider } from '../providers/device_data_provider';
import { AppStateProvider, useAuth, type AppState } from '../screens/common/app_state';
import { attachNav } from '../screens/common/navigation';
import { setBaseScreen } from '../screens/common/screens';
import { LoginScreen } from '../screens/auth/login_screen';
import { DeepLinkHandler } from './deep_link_handler';
import { SplashScreen } from './splash_screen';

type DashboardModule = typeof import('../screens/dashboard/dashboard_screen');
let dashboardModule: DashboardModule | undefined;
let dashboardLoad: Promise<DashboardModule> | undefined;
const loadDashboard = () =>
  (dashboardLoad ??= import('../screens/dashboard/dashboard_screen').then(
    (m) => (dashboardModule = m),
    (e: unknown) => {
      // A failed fetch is not kept: the next sign-in tries again.
      dashboardLoad = undefined;
      throw e;
    },
  ));
// With a stored session the dashboard comes next: fetch its code while the session is read.
if (mayHaveStoredSession()) void loadDashboard();

/**
 * Suspends only while the dashboard's code is still on its way. A lazy component would suspend
 * once more even when the code is in hand, and React then holds the content back for 300 ms
 * after its fallback showed.
 */
function Dashboard() {
  const { DashboardScreen } = dashboardModule ?? use(loadDashboard());
  return <DashboardScreen />;
}

/**
 * The bottom screen of the stack: the splash while the authentication state is busy, else the
 * login screen or the dashboard inside one link handler. Screens opened above it stay when it
 * changes. The handler keeps its instance across a switch between login and dashboard and is
 * discarded by a switch to the splash.
 */
function BaseScreen() {
  const auth = useAuth();
  if (auth.isLoading) return <SplashScreen />;
  return (
    <DeepLinkHandler>
      {auth.user ? (
        <Suspense fallback={<SplashScreen />}>
          <Dashboard />
        </Suspense>
      ) : (
        <LoginScreen />
      )}
    </DeepLinkHandler>
  );
}

const baseScreen = () => <BaseScreen />;
setBaseScreen(baseScreen);

export function createAppState(): AppState {
  const auth = new AuthProvider();
  let deviceData: DeviceDataProvider | undefined;
  return {
    auth,
    deviceData: () => (deviceData ??= new DeviceDataProvider(auth)),
  };
}

export function MyApp({ state }: { state?: AppState }) {
  const appState = useMemo(() => state ?? createAppState(), [state]);
  const navRef = useCallback((el: HTMLIonNavElement | null) => attachNav(el), []);
  return (
    <IonApp>
      <AppStateProvider value={appState}>
        <IonNav ref={navRef} root={baseScreen} animated={false} swipeGesture={false} />
      </AppStateProvider>
    </IonApp>
  );
}
