import { IonApp, IonNav } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { mayHaveStoredSession } from './session_hint';
import { AuthProvider } from '@/providers/auth_provider';
import { DeviceDataProvider } from '@/providers/device_data_provider';
import { AppStateProvider, useAuth, type AppState } from '@/providers/app_state';
import { attachNav } from '@/screens/common/navigation';
import { LazyScreen } from '@/screens/common/lazy_screen';
import { retryable } from '@/platform/retryable';
import { ApiService } from '@/services/api_service';
import { keyValueStore } from '@/platform/key_value_store';
import { setBaseScreen } from '@/screens/common/screens';
import { LoginScreen } from '@/screens/auth/login_screen';
import { APP_TITLE } from '@/config/branding';
import { DeepLinkHandler } from './deep_link_handler';
import { SplashScreen } from './splash_screen';
import { UpdatePrompt } from './update_prompt';

/**
 * The bottom screen of the stack: the splash while the authentication state is busy, else the
 * login screen or the dashboard inside one link handler. Screens opened above it stay when it
 * changes. The handler keeps its instance across a switch between login and dashboard and is
 * discarded by a switch to the splash.
 */
const dashboardCode = retryable(() => import('@/screens/dashboard/dashboard_screen'));
// With a stored session the dashboard and its requests come next: fetch their code, and that of
// the store the session is read from, before the first render asks for them.
if (mayHaveStoredSession()) {
  void keyValueStore().catch(() => undefined);
  void dashboardCode.load().catch(() => undefined);
  ApiService.instance().prepare();
}

function BaseScreen({ launchLinkTaken }: { launchLinkTaken: boolean }) {
  const auth = useAuth();
  // Only the handler that this base screen starts with skips the launching link; the next one,
  // after a pass through the splash, asks for it again.
  const [skipLaunchLink, setSkipLaunchLink] = useState(launchLinkTaken);
  if (auth.isLoading) {
    if (skipLaunchLink) setSkipLaunchLink(false);
    return <SplashScreen />;
  }
  return (
    <DeepLinkHandler skipLaunchLink={skipLaunchLink}>
      {auth.user ? (
        <LazyScreen
          code={dashboardCode}
          title={APP_TITLE}
          back={false}
          loading={<SplashScreen />}
          render={({ DashboardScreen }) => <DashboardScreen />}
        />
      ) : (
        <LoginScreen />
      )}
    </DeepLinkHandler>
  );
}

const baseScreen = (launchLinkTaken: boolean) => <BaseScreen launchLinkTaken={launchLinkTaken} />;
setBaseScreen(baseScreen);
const firstScreen = () => baseScreen(false);

function createAppState(): AppState {
  const auth = new AuthProvider();
  let deviceData: DeviceDataProvider | undefined;
  const data = () => (deviceData ??= new DeviceDataProvider(auth));
  // Once the stored session has been read, the dashboard's requests leave at once, not after
  // the dashboard's first frame.
  const sessionRead = () => {
    if (auth.isLoading) return;
    auth.removeListener(sessionRead);
    if (auth.user) data().startDashboardLoad(auth.user.email);
  };
  auth.addListener(sessionRead);
  return { auth, deviceData: data };
}

export function MyApp({ state }: { state?: AppState }) {
  const appState = useMemo(() => state ?? createAppState(), [state]);
  const navRef = useCallback((el: HTMLIonNavElement | null) => attachNav(el), []);
  return (
    <IonApp>
      <AppStateProvider value={appState}>
        <IonNav ref={navRef} root={firstScreen} animated={false} swipeGesture={false} />
        <UpdatePrompt />
      </AppStateProvider>
    </IonApp>
  );
}
