import { SECRET_KEYS, type KeyValueStore } from './key_value_store';

/**
 * The web build has no encrypted store of the platform, and localStorage is readable by anyone
 * with the profile on disk. The tokens are therefore sealed with AES-GCM under a key that the
 * browser keeps non-extractable in IndexedDB: the key itself cannot be read out, only used.
 */

const SEALED = 'v1:';
const IV_BYTES = 12;

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Seals a value; the entry's key is bound in as additional data, so a sealed access token
 * copied under another key does not open.
 */
export async function seal(cryptoKey: CryptoKey, key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return SEALED + toBase64(out);
}

/** Undefined for anything that does not open: plain text, another key, damaged data. */
async function unseal(
  cryptoKey: CryptoKey,
  key: string,
  text: string,
): Promise<string | undefined> {
  if (!text.startsWith(SEALED)) return undefined;
  try {
    const bytes = fromBase64(text.slice(SEALED.length));
    if (bytes.length <= IV_BYTES) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
      cryptoKey,
      bytes.subarray(IV_BYTES),
    );
    return decoder.decode(plain);
  } catch {
    return undefined;
  }
}

export function newTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A store over `storage` that seals the secret entries with the key that `tokenKey` gives. */
export function sealedStore(
  storage: TextStorage,
  tokenKey: () => Promise<CryptoKey>,
): KeyValueStore {
  // Reads of the same sealed text while one is being opened share that opening (twenty requests
  // that leave together want the token at once); nothing is kept once it is open.
  const opening = new Map<string, { raw: string; value: Promise<string | undefined> }>();
  const open = async (key: string, raw: string): Promise<string | undefined> => {
    const value = await unseal(await tokenKey(), key, raw);
    // Sealed under a key this browser no longer has (its site data was partly cleared) or
    // damaged: it will never open, so it goes rather than lingering as a ghost session.
    if (value === undefined && storage.getItem(key) === raw) storage.removeItem(key);
    return value;
  };
  return {
    get(key) {
      const raw = storage.getItem(key);
      if (raw === null) return Promise.resolve(undefined);
      if (!SECRET_KEYS.has(key)) return Promise.resolve(raw);
      const pending = opening.get(key);
      if (pending?.raw === raw) return pending.value;
      const value = open(key, raw).finally(() => {
        if (opening.get(key)?.value === value) opening.delete(key);
      });
      opening.set(key, { raw, value });
      return value;
    },
    async set(key, value) {
      const stored = SECRET_KEYS.has(key) ? await seal(await tokenKey(), key, value) : value;
      storage.setItem(key, stored);
    },
    remove(key) {
      storage.removeItem(key);
      return Promise.resolve();
    },
  };
}

const DB_NAME = 'tovrin-keys';
const DB_STORE = 'keys';
const TOKEN_KEY_ID = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The token key of this browser profile, made on first use and kept in IndexedDB. */
export async function loadOrCreateTokenKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = (await request(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(TOKEN_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const created = await newTokenKey();
    try {
      // add, not put: when another tab created a key meanwhile, keep that one.
      await request(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, TOKEN_KEY_ID),
      );
      return created;
    } catch {
      const winner = (await request(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(TOKEN_KEY_ID),
      )) as CryptoKey | undefined;
      if (winner === undefined) throw new Error('The token key could not be stored');
      return winner;
    }
  } finally {
    db.close();
  }
}

export function browserStore(): KeyValueStore {
  let key: Promise<CryptoKey> | undefined;
  return sealedStore(localStorage, () => {
    // A failed attempt is not kept, so the next call tries IndexedDB again.
    key ??= loadOrCreateTokenKey().catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  });
}
