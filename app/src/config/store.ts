import type { LoginAnswer } from '@langxiu/contract/schemas';
import type { StoragePort } from '@/platform/ports';

/** The user record kept under fl_userinfo; the server's login answer, stored whole. */
export type UserInfo = LoginAnswer;

/** What a missing key reads as: false in a test, not a boolean, not a stored switch. */
export type Absent = '';
const absent: Absent = '';

export interface Store {
  get<T = unknown>(key: string): T | Absent;
  set(key: string, value: unknown): void;
  del(key: string): void;
  token(): string | false;
  userInfo(): UserInfo | Absent;
}

const USER_KEY = 'fl_userinfo';

export function createStore(storage: StoragePort): Store {
  function get<T>(key: string): T | Absent {
    const raw = storage.getItem(key);
    if (raw === null) return absent;
    try {
      // values are wrapped so that a stored '' or null round-trips apart from "absent"
      const box = JSON.parse(raw) as { v?: T };
      return box && typeof box === 'object' && 'v' in box ? (box.v as T) : absent;
    } catch {
      return absent;
    }
  }
  return {
    get,
    set(key, value) {
      storage.setItem(key, JSON.stringify({ v: value }));
    },
    del(key) {
      storage.removeItem(key);
    },
    token() {
      const u = get<UserInfo>(USER_KEY);
      return u && typeof u === 'object' && typeof u.token === 'string' && u.token.length > 0 ? u.token : false;
    },
    userInfo() {
      const u = get<UserInfo>(USER_KEY);
      return u && typeof u === 'object' ? u : absent;
    },
  };
}
