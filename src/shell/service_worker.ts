import { registerSW } from 'virtual:pwa-register';

/**
 * The generated worker precaches the app's own files only; it has no runtime cache, so API
 * replies always come from the network and nothing but the session is kept on the device.
 */
export function registerServiceWorker(onNewVersion: (apply: () => Promise<void>) => void): void {
  const updateSW = registerSW({
    onNeedRefresh: () => onNewVersion(() => updateSW(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // A web app left open for days still hears of a new version when it is looked at again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible')
          void registration.update().catch(() => undefined);
      });
    },
  });
}
