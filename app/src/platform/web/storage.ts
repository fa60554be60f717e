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
