import { Capacitor } from '@capacitor/core';
import { browserStore } from './key_value_store_web';

/** The app's persistent text entries. Every call goes to the platform; nothing is cached. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are secrets and are kept encrypted at rest on every platform. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['auth_token', 'refresh_token']);

async function choose(): Promise<KeyValueStore> {
  // The phones' store (with its plugin) is loaded on demand. The web store is small and part of
  // the entry: with a stored session it is the first thing the app reads, before any other code
  // could have arrived.
  if (Capacitor.isNativePlatform()) {
    const { nativeStore } = await import('./key_value_store_native');
    return nativeStore();
  }
  return browserStore();
}

/**
 * Holds the one store of the process, chosen by platform at first use. No product code can
 * replace it; the test harness reaches the private slot to put a store in memory there.
 */
export class ProcessStore {
  private static chosen: Promise<KeyValueStore> | undefined;

  static get(): Promise<KeyValueStore> {
    ProcessStore.chosen ??= choose();
    return ProcessStore.chosen;
  }
}

/** The one store of the process, chosen by platform at first use. */
export function keyValueStore(): Promise<KeyValueStore> {
  return ProcessStore.get();
}
