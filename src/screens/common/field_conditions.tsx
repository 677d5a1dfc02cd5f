import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { getForeground } from '@/platform/foreground';
import { getNetworkStatus } from '@/platform/network_status';
import { formatDate } from '@/utils/format';
import { RESUME_RELOAD_AFTER_MS, type ReloadReason } from '@/readings/live_range';
import './field_conditions.css';

/** Whether the device has a connection, following its changes. */
function useOnline(): boolean {
  const status = getNetworkStatus();
  return useSyncExternalStore(status.subscribe, status.isOnline);
}

/** The screen's data stays while offline; the bar says how old it is. */
export function OfflineBar({ loadedAt }: { loadedAt: Date | undefined }) {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="tv-offline-bar" role="status" data-testid="offline-bar">
      {loadedAt ? `Offline \u2014 showing data from ${formatDate(loadedAt, 'HH:mm')}` : 'Offline'}
    </div>
  );
}

export type { ReloadReason };

// A phone that wakes after hours reports the return of its connection and of the app together;
// one reload serves both.
const SAME_RELOAD_MS = 5_000;

/** Ionic keeps the screens below the top one in the DOM, hidden. */
function isShown(el: Element | null): boolean {
  return el !== null && el.isConnected && el.closest('.ion-page-hidden') === null;
}

/**
 * Calls `reload` for the screen holding `pageRef` when the connection comes back, and when the app
 * returns to the foreground after five minutes or more, but only while that screen is the one
 * showing: the screens below reload when they are shown again by their own means.
 */
export function useFieldReloads(
  pageRef: RefObject<Element | null>,
  reload: (reason: ReloadReason) => void,
): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);

  useEffect(() => {
    const network = getNetworkStatus();
    // Only the link's return reloads: a request that got through has just brought its data.
    let online = network.hasLink();
    let lastReload = -Infinity;
    const fire = (reason: ReloadReason) => {
      const now = Date.now();
      if (!isShown(pageRef.current) || now - lastReload < SAME_RELOAD_MS) return;
      lastReload = now;
      latest.current(reason);
    };
    const stopNetwork = network.subscribe(() => {
      const was = online;
      online = network.hasLink();
      if (!was && online) fire('reconnect');
    });
    const stopForeground = getForeground().subscribe((awayMs) => {
      if (awayMs >= RESUME_RELOAD_AFTER_MS && network.hasLink()) fire('resume');
    });
    return () => {
      stopNetwork();
      stopForeground();
    };
  }, [pageRef]);
}

/** How often a screen that shows the newest readings asks for what came since. */
const FRESH_EVERY_MS = 120_000;

/**
 * Calls `turn` every two minutes while `active` and the screen holding `pageRef` is the one
 * showing, skipping turns while the app is in the background or has no connection. A turn still
 * running when the next is due is not doubled.
 */
export function useFreshTurns(
  pageRef: RefObject<Element | null>,
  active: boolean,
  turn: () => Promise<void> | void,
): void {
  const latest = useRef(turn);
  useEffect(() => {
    latest.current = turn;
  }, [turn]);

  useEffect(() => {
    if (!active) return;
    const network = getNetworkStatus();
    let running = false;
    const timer = setInterval(() => {
      if (running || !isShown(pageRef.current)) return;
      if (document.visibilityState === 'hidden' || !network.hasLink()) return;
      running = true;
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    }, FRESH_EVERY_MS);
    return () => clearInterval(timer);
  }, [pageRef, active]);
}
