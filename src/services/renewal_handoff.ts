import { Capacitor } from '@capacitor/core';
import { AppConstants } from '@/config/constants';

/**
 * What a tab that renewed the tokens leaves for the tabs that waited on the renewal lock.
 *
 * Chromium copies localStorage to each tab's process and passes writes on asynchronously, so a
 * tab that takes the lock straight after another tab renewed can still read the old access
 * token, renew again with the refresh token that has just died, and end the session of every
 * tab. IndexedDB is consistent across tabs: the renewing tab writes there, before releasing the
 * lock, which token it renewed and into what (as digests: no token is stored twice), and the
 * next tab waits until its localStorage shows that token.
 */
export interface RenewalHandoff {
  /** The renewed access token, when another tab has renewed `sent` (waiting a while for it). */
  renewedFrom(sent: string): Promise<string | undefined>;
  record(from: string, to: string): Promise<void>;
}

const DB_NAME = 'tovrin-session';
const STORE = 'renewal';
const RECORD = 'last';
/** How long to wait for another tab's localStorage write to show here. */
const WAIT_MS = 3000;
const POLL_MS = 20;

const noHandoff: RenewalHandoff = {
  renewedFrom: () => Promise.resolve(undefined),
  record: () => Promise.resolve(),
};

async function digest(token: string): Promise<string> {
  const bytes = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)),
  );
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  operate: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(operate(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

interface Record {
  from: string;
  to: string;
}

const webHandoff: RenewalHandoff = {
  async renewedFrom(sent) {
    const last = (await withStore('readonly', (s) => s.get(RECORD))) as Record | undefined;
    if (last === undefined || last.from !== (await digest(sent))) return undefined;
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const current = await AppConstants.getToken();
      if (current && (await digest(current)) === last.to) return current;
      if (Date.now() >= until) return undefined;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  },
  async record(from, to) {
    const value: Record = { from: await digest(from), to: await digest(to) };
    await withStore('readwrite', (s) => s.put(value, RECORD));
  },
};

/** The web build's handoff; nothing to hand over in the phone apps' single web view or in Node. */
export function renewalHandoff(): RenewalHandoff {
  return Capacitor.isNativePlatform() || typeof indexedDB === 'undefined' ? noHandoff : webHandoff;
}
