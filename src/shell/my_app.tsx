import { IonApp, IonNav } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { AppStateProvider, useAuth, type AppState } from '@/providers/app_state';
import { createAppState, dashboardCode } from './app_start';
import { attachNav } from '@/screens/common/navigation';
import { LazyScreen } from '@/screens/common/lazy_screen';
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
