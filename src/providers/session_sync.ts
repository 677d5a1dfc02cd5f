import { Capacitor } from '@capacitor/core';
import { AppConstants } from '@/config/constants';

/**
 * Calls `onEnded` whenever another tab of this browser removes the stored session (a sign-out,
 * or a session that ended there). Tabs share the one session in localStorage, so a tab that kept
 * its user after the tokens were gone would show data it can no longer load, and would ask the
 * backend to sign out a second time. The phone apps have a single web view: nothing to watch.
 * Gives the function that stops watching.
 */
export function watchSessionEndedElsewhere(onEnded: () => void): () => void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => undefined;
  const listener = (e: StorageEvent) => {
    // key null: the whole storage was cleared.
    if (e.newValue === null && (e.key === null || e.key === AppConstants.tokenKey)) onEnded();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
