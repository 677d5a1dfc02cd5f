import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getLinkSource } from '@/platform/link_source';
import { useAuthUnsubscribed } from '@/providers/app_state';
import { openLoginAsRoot, openVisualization } from '@/screens/common/screens';
import { extractDeviceId } from '@/platform/extract_device_id';

/**
 * Wraps the login screen and the dashboard and opens the screen a link asks for: the chart
 * screen of the named device above whatever is shown, or, when nobody is signed in, the login
 * screen with the device waiting in its banner as the only screen. Every link leads to one of
 * the two, also one that names no device.
 *
 * Each instance asks once for the link that started the app and then follows later links. The
 * root makes a new instance after every pass through the splash, so a launching link is opened
 * again after a sign-in from the base login screen and after a sign-out.
 */
export function DeepLinkHandler({
  children,
  skipLaunchLink = false,
}: {
  children: ReactNode;
  /** Set when the launching link has led to the screens shown already (a sign-in it waited for). */
  skipLaunchLink?: boolean;
}) {
  const auth = useAuthUnsubscribed();
  const [links] = useState(getLinkSource);
  const shown = useRef(false);
  const launch = useRef<Promise<void>>(undefined);
  // One navigation at a time, in the order the links came.
  const queue = useRef(Promise.resolve());

  useEffect(() => {
    shown.current = true;
    let active = true;
    let stop: (() => void) | undefined;

    const handleLink = (uri: string) => {
      queue.current = queue.current
        .then(() => {
          if (!shown.current) return;
          const deviceId = extractDeviceId(uri);
          return auth.user ? openVisualization(deviceId) : openLoginAsRoot(deviceId);
        })
        // A failed navigation (a screen's code that could not load) must not stop later links.
        .catch((error: unknown) => reportError(error));
    };

    // Passive effects run after the first frame is painted. The launching link is asked for once
    // per instance, also when StrictMode runs this effect twice.
    launch.current ??= skipLaunchLink
      ? Promise.resolve()
      : links.getLaunchUrl().then((launchUrl) => {
          if (launchUrl !== undefined) handleLink(launchUrl);
        });
    // Later links only once the launching one is queued. A failure to read it is left unhandled
    // on purpose: it surfaces as an unhandled rejection, and this instance follows no links.
    void launch.current.then(() => {
      if (active) stop = links.subscribe(handleLink);
    });

    return () => {
      active = false;
      shown.current = false;
      stop?.();
    };
  }, [auth, links, skipLaunchLink]);

  return <>{children}</>;
}
