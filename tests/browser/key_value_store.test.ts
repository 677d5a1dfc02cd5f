import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '@/platform/key_value_store';
import { browserStore, loadOrCreateTokenKey } from '@/platform/key_value_store_web';

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6ImJyb3dzZXIifQ.c2lnbmF0dXJlLXdlYg';

function deleteKeyDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('tovrin-keys');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('delete failed'));
  });
}

describe('token store in the browser', () => {
  afterEach(async () => {
    localStorage.clear();
    await deleteKeyDb();
  });

  it('is the store chosen on the web, and keeps no token readable in localStorage', async () => {
    const store = await keyValueStore();
    await store.set('auth_token', ACCESS);
    await store.set('refresh_token', 'R'.repeat(64));
    await store.set('user', '{"id":"u1","email":"a@tovrin.example.com"}');
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain(ACCESS.slice(0, 20));
    expect(everything).not.toContain('RRRRRRRR');
    expect(localStorage.getItem('user')).toBe('{"id":"u1","email":"a@tovrin.example.com"}');
    expect(await store.get('auth_token')).toBe(ACCESS);
  });

  it('opens the tokens after a restart with the key kept in IndexedDB, which cannot be exported', async () => {
    await browserStore().set('auth_token', ACCESS);
    // A new store object stands for the next start of the app: it must find the same key.
    expect(await browserStore().get('auth_token')).toBe(ACCESS);
    const key = await loadOrCreateTokenKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads the tokens as absent once the key is gone', async () => {
    await browserStore().set('auth_token', ACCESS);
    await deleteKeyDb();
    expect(await browserStore().get('auth_token')).toBeUndefined();
  });
});
