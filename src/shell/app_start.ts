import { AuthProvider } from '@/providers/auth_provider';
import { DeviceDataProvider } from '@/providers/device_data_provider';
import type { AppState } from '@/providers/app_state';
import { retryable } from '@/platform/retryable';
import { ApiService } from '@/services/api_service';
import { keyValueStore } from '@/platform/key_value_store';
import { mayHaveStoredSession } from './session_hint';

/** The dashboard's code, fetched at start when a stored session will want it. */
export const dashboardCode = retryable(() => import('@/screens/dashboard/dashboard_screen'));

export function createAppState(): AppState {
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

/**
 * Made before the UI's libraries are evaluated (the entry imports this module first): the stored
 * session is read, and the dashboard's requests sent, while they are. With a stored session the
 * dashboard's code, the store's and the HTTP library are fetched at once as well.
 */
function startApp(): AppState {
  if (mayHaveStoredSession()) {
    void keyValueStore().catch(() => undefined);
    void dashboardCode.load().catch(() => undefined);
    ApiService.instance().prepare();
  }
  return createAppState();
}

export const appState = startApp();
