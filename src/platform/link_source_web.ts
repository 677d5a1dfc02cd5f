import type { LinkSource } from './link_source';

/**
 * The paths that the phones route to the app (the Android intent filter and the iOS
 * association file say the same). The web build treats its own address as a link only under
 * this prefix, so that opening the app at "/" is a plain start, as tapping the icon is on a phone.
 */
const APP_LINK_PATH_PREFIX = '/device/';

// The Launch Handler API: an installed web app whose manifest asks for
// "launch_handler": { "client_mode": "focus-existing" } gets later launches of its URLs as
// LaunchParams in the page that is already open, instead of a new page.
interface LaunchParamsLike {
  readonly targetURL?: string | null;
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** The few parts of `window` the web link source reads; tests hand in their own. */
export interface WebLinkWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'state' | 'replaceState'>;
  readonly launchQueue?: LaunchQueueLike;
}

function isAppLink(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && parsed.pathname.startsWith(APP_LINK_PATH_PREFIX);
  } catch {
    return false;
  }
}

/**
 * Links in the browser. The page's own address at start is the launching link when it lies
 * under the link path. Once a handler has taken it, the entry it came in goes back to "/": it
 * becomes the dashboard's, and the chart screen that the link opens gets an entry of its own at
 * the device's address (`screens/common/navigation`), which Back leaves. The page's own copy is
 * kept, so every later handler (after a sign-in or a sign-out) is given the same launching link,
 * as a phone gives it for the life of the process.
 */
export function createWebLinkSource(win: WebLinkWindow): LinkSource {
  const startHref = win.location.href;
  const origin = new URL(startHref).origin;
  const launchUrl = isAppLink(startHref, origin) ? startHref : undefined;
  const listeners = new Set<(url: string) => void>();
  let addressCleared = false;
  let firstLaunch = true;

  // The browser also queues LaunchParams for the navigation that opened this page, which is the
  // launching link again; only later launches are news. A launch of the app's start URL (its
  // icon) is no link, as on a phone.
  win.launchQueue?.setConsumer((params) => {
    const url = params.targetURL;
    const repeatsStart = firstLaunch && url === startHref;
    firstLaunch = false;
    if (!url || repeatsStart || !isAppLink(url, origin)) return;
    for (const listener of [...listeners]) listener(url);
  });

  return {
    getLaunchUrl() {
      if (launchUrl && !addressCleared) {
        addressCleared = true;
        // Keeps the history entry's state: the navigation stack stores its depth there.
        win.history.replaceState(win.history.state, '', '/');
      }
      return Promise.resolve(launchUrl);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
