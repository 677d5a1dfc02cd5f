import { Capacitor } from '@capacitor/core';

/** Whether the device has a connection, and word of each change. One instance per process. */
export interface NetworkStatus {
  readonly isOnline: () => boolean;
  /** Returns the function that stops the notifications. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** The part of `window` the web status reads; tests hand in their own. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function statusFrom(start: boolean, follow: (set: (online: boolean) => void) => void) {
  let online = start;
  const listeners = new Set<() => void>();
  follow((next) => {
    if (next === online) return;
    online = next;
    for (const l of [...listeners]) l();
  });
  return {
    isOnline: () => online,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function createWebNetworkStatus(win: NetworkWindow): NetworkStatus {
  return statusFrom(win.navigator.onLine, (set) => {
    win.addEventListener('online', () => set(true));
    win.addEventListener('offline', () => set(false));
  });
}

/** The part of Capacitor's Network plugin that the status needs. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<unknown>;
}

/**
 * On a phone the web view's own online flag does not follow the radio reliably, so the plugin
 * is asked. Until it answers the app counts as online: a wrong "Offline" bar is worse than none.
 */
export function createCapacitorNetworkStatus(plugin: Promise<NetworkPlugin>): NetworkStatus {
  return statusFrom(true, (set) => {
    void plugin
      .then(async (network) => {
        await network.addListener('networkStatusChange', (s) => set(s.connected));
        set((await network.getStatus()).connected);
      })
      .catch(() => undefined);
  });
}

let shared: NetworkStatus | undefined;

export function getNetworkStatus(): NetworkStatus {
  shared ??= Capacitor.isNativePlatform()
    ? createCapacitorNetworkStatus(import('@capacitor/network').then((m) => m.Network))
    : createWebNetworkStatus(window);
  return shared;
}
