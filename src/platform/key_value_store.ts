import { Capacitor } from '@capacitor/core';

/** The app's persistent text entries. Every call goes to the platform; nothing is cached. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are secrets and are kept encrypted at rest on every platform. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['auth_token', 'refresh_token']);

let chosen: Promise<KeyValueStore> | undefined;

async function choose(): Promise<KeyValueStore> {
  // Loaded on demand so that each build only carries the store of its own platform.
  if (Capacitor.isNativePlatform()) {
    const { nativeStore } = await import('./key_value_store_native');
    return nativeStore();
  }
  const { browserStore } = await import('./key_value_store_web');
  return browserStore();
}

/** The one store of the process, chosen by platform at first use. */
export function keyValueStore(): Promise<KeyValueStore> {
  chosen ??= choose();
  return chosen;
}

/** Replaces the store (tests use `memoryStore()`); undefined goes back to the platform's. */
export function setKeyValueStoreForTests(store: KeyValueStore | undefined): void {
  chosen = store === undefined ? undefined : Promise.resolve(store);
}
