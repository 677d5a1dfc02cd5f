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
 * Both platforms report the link of a cold start twice: `getLaunchUrl` gives it, and the same
 * opening is also raised as an "appUrlOpen" event at start (Android's bridge replays the launch
 * intent to its plugins, iOS replays the scene's launch URL once the web view appears), kept for
 * the first listener. So the first event is dropped when it repeats the launch link already
 * handed out; a later event with the same link is a new opening and goes through.
 */
export function createCapacitorLinkSource(app: AppLinkPlugin): LinkSource {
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
      if (!sawEvent && launchEcho === undefined) launchEcho = url;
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
