import type { LinkSource } from './link_source';

/** The part of Capacitor's App plugin that links need. */
export interface AppLinkPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Links on a phone. The plugin keeps an "appUrlOpen" event that finds no listener until one
 * subscribes, so a link that arrives while the splash shows still reaches the next handler.
 *
 * iOS reports the link of a cold start twice: `getLaunchUrl` reads the last URL the app was
 * opened with, and the same opening was also kept as an "appUrlOpen" event, delivered to the
 * first listener. On iOS the first event is dropped when it repeats the launch link already
 * handed out. Android's launch intent raises no event, so nothing is dropped there.
 */
export function createCapacitorLinkSource(app: AppLinkPlugin, platform: string): LinkSource {
  const listeners = new Set<(url: string) => void>();
  let handle: Promise<{ remove(): Promise<void> }> | undefined;
  let launchEcho: string | undefined;
  let sawEvent = false;

  function deliver(event: { url: string }): void {
    const url = event.url;
    const echo = !sawEvent && url === launchEcho;
    sawEvent = true;
    launchEcho = undefined;
    if (echo || !url) return;
    for (const listener of [...listeners]) listener(url);
  }

  return {
    async getLaunchUrl() {
      const launch = await app.getLaunchUrl();
      const url = launch?.url ? launch.url : undefined;
      if (platform === 'ios' && !sawEvent && launchEcho === undefined) launchEcho = url;
      return url;
    },
    subscribe(listener) {
      listeners.add(listener);
      handle ??= app.addListener('appUrlOpen', deliver);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0 || !handle) return;
        const closing = handle;
        handle = undefined;
        void closing.then((h) => h.remove());
      };
    },
  };
}
