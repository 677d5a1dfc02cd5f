import { afterEach, describe, expect, it } from 'vitest';
import { AppConstants } from '@/config/constants';
import { memoryStore, sessionEntries, setKeyValueStoreForTests } from '../../testing/memory_store';
import type { KeyValueStore } from './key_value_store';
import { newTokenKey, seal, sealedStore, type TextStorage } from './key_value_store_web';

function textStorage(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, v),
    removeItem: (k) => void entries.delete(k),
  };
}

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2lnbmF0dXJl';
const REFRESH = 'r'.repeat(64);

describe('web store', () => {
  it('keeps both tokens sealed in storage and the user record as it is', async () => {
    const storage = textStorage();
    const key = await newTokenKey();
    const store = sealedStore(storage, () => Promise.resolve(key));
    await store.set('auth_token', ACCESS);
    await store.set('refresh_token', REFRESH);
    await store.set('user', '{"id":"u1"}');
    const raw = [...storage.entries.values()].join('\n');
    expect(raw).not.toContain(ACCESS);
    expect(raw).not.toContain(REFRESH);
    expect(raw).not.toContain('rrrrrrrr');
    expect(storage.entries.get('user')).toBe('{"id":"u1"}');
    expect(await store.get('auth_token')).toBe(ACCESS);
    expect(await store.get('refresh_token')).toBe(REFRESH);
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeUndefined();
  });

  it('reads entries that do not open as absent and removes them', async () => {
    const storage = textStorage();
    const key = await newTokenKey();
    const store = sealedStore(storage, () => Promise.resolve(key));
    const otherKey = await newTokenKey();
    const sealed = await seal(key, 'auth_token', ACCESS);
    const flipped = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const cases: [string, string][] = [
      ['plain text', ACCESS],
      ['tampered', flipped],
      ['sealed under another key', await seal(otherKey, 'auth_token', ACCESS)],
      ['sealed for the other entry', await seal(key, 'refresh_token', ACCESS)],
      ['not base64', 'v1:@@@'],
    ];
    storage.setItem('user', '{"id":"u1"}');
    for (const [name, value] of cases) {
      storage.setItem('auth_token', value);
      expect(await store.get('auth_token'), name).toBeUndefined();
      expect(storage.entries.has('auth_token'), name).toBe(false);
    }
    // Only the entry that did not open goes; the caller decides about the rest of the session.
    expect(storage.entries.get('user')).toBe('{"id":"u1"}');
    storage.setItem('auth_token', sealed);
    expect(await store.get('auth_token')).toBe(ACCESS);
  });
  it('shares one opening between reads made while it runs, and opens again after it', async () => {
    const storage = textStorage();
    const key = await newTokenKey();
    let keyAsks = 0;
    const store = sealedStore(storage, () => {
      keyAsks++;
      return Promise.resolve(key);
    });
    await store.set('auth_token', ACCESS);
    keyAsks = 0;
    const together = await Promise.all([1, 2, 3].map(() => store.get('auth_token')));
    expect(together).toEqual([ACCESS, ACCESS, ACCESS]);
    expect(keyAsks).toBe(1);

    // Nothing is kept: a later read opens the entry again and sees what is stored now, also
    // when it changed while an opening of the old text was still running.
    const before = store.get('auth_token');
    await store.set('auth_token', 'second');
    expect(await Promise.all([before, store.get('auth_token')])).toEqual([ACCESS, 'second']);
    storage.removeItem('auth_token');
    expect(await store.get('auth_token')).toBeUndefined();
  });
});

describe('AppConstants', () => {
  let store: KeyValueStore;
  afterEach(() => setKeyValueStoreForTests(undefined));

  it('reads every value from the store, keeps empty text, and clears all three entries', async () => {
    store = memoryStore();
    setKeyValueStoreForTests(store);
    expect(await AppConstants.getToken()).toBeUndefined();
    expect(await AppConstants.getRefreshToken()).toBeUndefined();
    await AppConstants.clearTokens();

    await AppConstants.saveToken('a1');
    await AppConstants.saveRefreshToken('');
    await store.set('user', '{}');
    expect(await AppConstants.getRefreshToken()).toBe('');
    await store.set('auth_token', 'written elsewhere');
    expect(await AppConstants.getToken()).toBe('written elsewhere');

    await AppConstants.clearTokens();
    expect(await sessionEntries(store)).toEqual([undefined, undefined, undefined]);
  });

  it('passes a store failure on and keeps what was removed before it', async () => {
    const inner = memoryStore({ auth_token: 'a', refresh_token: 'r', user: '{}' });
    setKeyValueStoreForTests({
      ...inner,
      remove: (k) =>
        k === 'refresh_token' ? Promise.reject(new Error('disk full')) : inner.remove(k),
    });
    await expect(AppConstants.clearTokens()).rejects.toThrow('disk full');
    expect(await inner.get('auth_token')).toBeUndefined();
    expect(await inner.get('user')).toBe('{}');
  });
});
