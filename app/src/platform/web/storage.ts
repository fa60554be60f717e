import type { StoragePort } from '../ports';

export function webStorage(ls: Storage = localStorage): StoragePort {
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => {
      try {
        ls.setItem(k, v);
      } catch {
        // storage full or blocked: the app keeps running without persisting this value
      }
    },
    removeItem: (k) => ls.removeItem(k),
  };
}

export type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Reads `key`; a value still kept under the name it had before every key got the fl_ prefix is moved
 * over once, so renaming a key loses nothing.
 */
export function readRenamed(ls: KeyStore, key: string, oldKey: string): string | null {
  const now = ls.getItem(key);
  if (now !== null) return now;
  const old = ls.getItem(oldKey);
  if (old === null) return null;
  ls.setItem(key, old);
  ls.removeItem(oldKey);
  return old;
}
