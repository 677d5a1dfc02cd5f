import { Capacitor } from '@capacitor/core';
import { AppConstants } from '@/config/constants';

/**
 * Whether a session may be stored, answered at once without reading (or decrypting) it: on the
 * web the sealed token entry is either in localStorage or not; a phone's encrypted store can only
 * be asked asynchronously, so there the answer is yes. Only a hint for fetching code early.
 */
export function mayHaveStoredSession(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  try {
    return localStorage.getItem(AppConstants.tokenKey) !== null;
  } catch {
    return false;
  }
}
