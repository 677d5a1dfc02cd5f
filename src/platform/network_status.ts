import { Capacitor } from '@capacitor/core';

/**
 * Whether the device has a connection, and word of each change. One instance per process.
 *
 * The platform's own word is not enough: a page loaded while the network was already gone, a
 * dead Wi-Fi or a captive portal all report a link that carries nothing. So a request of the app
 * that fails for want of a connection counts as offline too, until a request gets an answer or
 * the platform reports the link coming back.
 */
export interface NetworkStatus {
  readonly isOnline: () => boolean;
  /** Whether the platform reports a link, whatever the app's requests found. */
  readonly hasLink: () => boolean;
  /** Returns the function that stops the notifications. */
  readonly subscribe: (listener: () => void) => () => void;
  /** What a request found: an answer of any status (true), or no connection at all (false). */
  readonly noteReached: (reached: boolean) => void;
}

/** The part of `window` the web status reads; tests hand in their own. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function statusFrom(
  start: boolean,
  follow: (set: (online: boolean) => void) => void,
): NetworkStatus {
  let link = start;
  let unreachable = false;
  const listeners = new Set<() => void>();
  const update = (change: () => void) => {
    const before = link && !unreachable;
    const linkBefore = link;
    change();
    if (before === (link && !unreachable) && linkBefore === link) return;
    for (const l of [...listeners]) l();
  };
  follow((next) => {
    update(() => {
      // A link that comes back is worth a new try, whatever the last request found.
      if (next && !link) unreachable = false;
      link = next;
    });
  });
  return {
    isOnline: () => link && !unreachable,
    hasLink: () => link,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    noteReached: (reached: boolean) => {
      update(() => {
        unreachable = !reached;
      });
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
