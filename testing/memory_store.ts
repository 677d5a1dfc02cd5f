import { ProcessStore, type KeyValueStore } from '@/platform/key_value_store';

// The app chooses its store once and never replaces it; tests put one in memory in its place.
const slot = ProcessStore as unknown as { chosen: Promise<KeyValueStore> | undefined };

/** Replaces the process's store (tests use `memoryStore()`); undefined goes back to the platform's. */
export function setKeyValueStoreForTests(store: KeyValueStore | undefined): void {
  slot.chosen = store === undefined ? undefined : Promise.resolve(store);
}

/** A key-value store in memory, for tests; install it with `setKeyValueStoreForTests`. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const entries = new Map(Object.entries(initial));
  return {
    get: (key) => Promise.resolve(entries.get(key)),
    set: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}

/** The session's three entries in `store`: access token, refresh token and cached user. */
export async function sessionEntries(store: KeyValueStore): Promise<(string | undefined)[]> {
  return [await store.get('auth_token'), await store.get('refresh_token'), await store.get('user')];
}
