import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeStore } from './key_value_store_native';

const secure = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  setItem: vi.fn(() => Promise.resolve()),
  removeItem: vi.fn(() => Promise.resolve()),
}));

vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: secure,
}));

describe('phone store', () => {
  beforeEach(() => vi.clearAllMocks());

  it('removes a token entry the secure store reports corrupt, and reads it as absent', async () => {
    secure.getItem.mockRejectedValueOnce(
      new StorageError('Invalid data', StorageErrorType.invalidData),
    );
    expect(await nativeStore().get('auth_token')).toBeUndefined();
    expect(secure.removeItem).toHaveBeenCalledWith('auth_token');
  });

  it('passes any other failure on and keeps the entry', async () => {
    const locked = new StorageError('Keychain locked', StorageErrorType.osError);
    secure.getItem.mockRejectedValueOnce(locked);
    await expect(nativeStore().get('refresh_token')).rejects.toBe(locked);
    expect(secure.removeItem).not.toHaveBeenCalled();
  });
});
