// The worker is generated at build time as /sw.js. It precaches the app's own files only and has
// no runtime cache, so API replies always come from the network and nothing but the session is
// kept on the device. Registered by hand: the few lines below are all the app needs of a
// registration library.

const SCRIPT = '/sw.js';

/** Offers a new version once it is installed and waiting; applying it reloads the page once. */
export async function registerServiceWorker(
  onNewVersion: (apply: () => Promise<void>) => void,
): Promise<void> {
  const sw = navigator.serviceWorker;
  const registration = await sw.register(SCRIPT, { scope: '/' });

  let offered = false;
  const offer = (waiting: ServiceWorker) => {
    // The first install finds no page under an older version: nothing to offer.
    if (offered || !sw.controller) return;
    offered = true;
    onNewVersion(() => {
      sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return Promise.resolve();
    });
  };

  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && registration.waiting) offer(registration.waiting);
    });
  });

  // A web app left open for days still hears of a new version when it is looked at again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
}
