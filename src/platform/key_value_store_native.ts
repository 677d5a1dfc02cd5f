import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { SECRET_KEYS, type KeyValueStore } from './key_value_store';

/**
 * On a phone the tokens live in the Keychain / Android Keystore and the cached user record in
 * the app's preferences. getItem/setItem keep the text as it is; the plugin's get/set would
 * JSON-encode it and turn date-like texts into Dates.
 */
export function nativeStore(): KeyValueStore {
  return {
    async get(key) {
      if (!SECRET_KEYS.has(key)) return (await Preferences.get({ key })).value ?? undefined;
      try {
        return (await SecureStorage.getItem(key)) ?? undefined;
      } catch (e) {
        // Only an entry the plugin calls corrupt goes. Its other failures include a Keychain that
        // is locked for the moment, and deleting the session then would sign the user out.
        if (!(e instanceof StorageError) || e.code !== StorageErrorType.invalidData) throw e;
        await SecureStorage.removeItem(key).catch(() => undefined);
        return undefined;
      }
    },
    async set(key, value) {
      if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, value);
      else await Preferences.set({ key, value });
    },
    async remove(key) {
      if (SECRET_KEYS.has(key)) await SecureStorage.removeItem(key);
      else await Preferences.remove({ key });
    },
  };
}
