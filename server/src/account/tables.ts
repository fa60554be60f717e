import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  no: string;
  nickname: string;
  avatar: Generated<string>;
  mobile: string | null;
  email: string | null;
  openid: string | null;
  gender: Generated<number>;
  birthday: Generated<string>;
  bio: Generated<string>;
  city: Generated<string>;
  password_hash: string | null;
  createtime: number;
  /** set while a cancellation waits out its grace: when erasing is due */
  cancel_at: number | null;
  /** set once the account is erased: the row is then only the tombstone of its number */
  erased_at: number | null;
}

export interface AccountTables {
  users: UsersTable;
  sessions: { token_hash: string; user_id: number; createtime: number; expires_at: number };
  login_failures: { id: Generated<number>; mobile: string; createtime: number; client: Generated<string> };
  sms_codes: {
    id: Generated<number>;
    /** the code's target: a mobile number, or a lower-cased e-mail address */
    mobile: string;
    event: string;
    code_hash: string;
    attempts: Generated<number>;
    used: Generated<number>;
    createtime: number;
    expires_at: number;
    /** the address that asked for it, and its network (/24 or /48) */
    client: Generated<string>;
    network: Generated<string>;
  };
  /** The sandbox's outbox: the last code sent to each number. */
  sms_outbox: { mobile: string; event: string; code: string; createtime: number };
  login_devices: {
    id: Generated<number>;
    user_id: number;
    model: string;
    createtime: number;
    /** "id:" and the installation's id when the phone gave one, else "model:" and the model */
    device_key: Generated<string>;
    /** the session the login made */
    session_hash: string | null;
  };
  provider_grants: {
    access_token_hash: string;
    kind: string;
    openid: string;
    mobile: string | null;
    used: Generated<number>;
    expires_at: number;
  };
  /** a number the cloud function confirmed, for the holder of `token_hash`'s confirmation id */
  confirmed_mobiles: {
    id: Generated<number>;
    mobile: string;
    used: Generated<number>;
    expires_at: number;
    token_hash: string | null;
  };
  /** The sandbox's mail outbox: the last code sent to each address. */
  email_outbox: { email: string; event: string; code: string; createtime: number };
  rate_locks: { lock_key: string; touched: number };
  altcha_spent: { nonce: string; expires_at: number };
}
