// Word of a new version of the web build. The service worker that brings it waits until the user
// taps "Reload": nothing is reloaded under the user's hands.

type Listener = () => void;

let reload: (() => Promise<void>) | undefined;
const listeners = new Set<Listener>();

export const appUpdate = {
  /** Whether a new version is waiting. */
  isAvailable: (): boolean => reload !== undefined,
  subscribe: (listener: Listener): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Called by the service worker registration when a new version has been installed. */
  offer(apply: () => Promise<void>): void {
    reload = apply;
    for (const l of [...listeners]) l();
  },
  /** Switches to the waiting version; the page reloads once it has taken over. */
  apply(): Promise<void> {
    return reload ? reload() : Promise.resolve();
  },
};

/**
 * Registers the service worker of the web build after the page has loaded, so that its download
 * of the app's files does not compete with the first screen. Phones load the app from the device
 * and get none.
 */
export function startServiceWorker(native: boolean): void {
  if (!import.meta.env.TOVRIN_SERVICE_WORKER || native || !('serviceWorker' in navigator)) return;
  const register = () => {
    void import('./service_worker')
      .then((m) => m.registerServiceWorker((apply) => appUpdate.offer(apply)))
      .catch((e: unknown) => console.warn('service worker not registered', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
