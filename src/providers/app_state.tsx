import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from '@/providers/change_notifier';
import type { AuthProvider } from '@/providers/auth_provider';
import type { DeviceDataProvider } from '@/providers/device_data_provider';

export interface AppState {
  readonly auth: AuthProvider;
  /** Created on first use, then kept for the life of the app. */
  readonly deviceData: () => DeviceDataProvider;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppStateProvider is missing above this screen');
  return state;
}

/** Re-renders the calling component on every notification of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/** The authentication state, subscribed. */
export function useAuth(): AuthProvider {
  return useListenable(useAppState().auth);
}

/**
 * The authentication state without subscribing: the caller is not drawn again when it changes and
 * reads its current values when it needs one (an e-mail for a query).
 */
export function useAuthUnsubscribed(): AuthProvider {
  return useAppState().auth;
}

/** The device data state, subscribed. */
export function useDeviceData(): DeviceDataProvider {
  return useListenable(useAppState().deviceData());
}

/** The device data state without subscribing. */
export function useDeviceDataUnsubscribed(): DeviceDataProvider {
  return useAppState().deviceData();
}
