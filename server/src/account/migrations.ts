/*
 * Defines the account tables as a list of SQL steps, where later steps alter or index what earlier
 * ones made, so their order matters. Sessions, SMS codes, grants and confirmations are stored as
 * hashes, while the two outboxes hold the code itself, one row per number or address. Deleting a
 * users row cascades to its sessions, login devices and uploads. Failures, codes and confirmations
 * are keyed by mobile instead and have no link to a user, so they outlive such a delete and can
 * exist for a number that has no account yet.
 */
import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/**
 * The repo queries lean on these constraints. The unique no, mobile, email and openid make
 * createUser's insert yield to a racing one, and the last three may be NULL, so many users can
 * lack them. Inserts leave out used and attempts and rely on their default of 0. A NOT NULL column
 * added later carries a default because existing rows need a value; token_hash has none, so older
 * confirmations hold NULL and match no id. The device_key backfill writes the same 'model:' form
 * that a login without an installation id gets, so old and new logins of one model group together.
 */
export const accountMigrations: Migration[] = [
  sqlMigration('0001-accounts', (t) =>
    `
        CREATE TABLE users (
          id ${t.id},
          no TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          mobile TEXT UNIQUE,
          email TEXT UNIQUE,
          openid TEXT UNIQUE,
          gender INTEGER NOT NULL DEFAULT 0,
          birthday TEXT NOT NULL DEFAULT '',
          bio TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          password_hash TEXT,
          createtime BIGINT NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          createtime BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE TABLE login_failures (
          id ${t.id},
          mobile TEXT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE INDEX login_failures_mobile ON login_failures(mobile, createtime);
        CREATE TABLE sms_codes (
          id ${t.id},
          mobile TEXT NOT NULL,
          event TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0,
          createtime BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX sms_codes_mobile ON sms_codes(mobile, createtime);
        CREATE TABLE login_devices (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          model TEXT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE INDEX login_devices_user ON login_devices(user_id, createtime);
        CREATE TABLE uploads (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE TABLE provider_grants (
          access_token_hash TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          openid TEXT NOT NULL,
          mobile TEXT,
          used INTEGER NOT NULL DEFAULT 0,
          expires_at BIGINT NOT NULL
        );
        CREATE TABLE confirmed_mobiles (
          id ${t.id},
          mobile TEXT NOT NULL,
          used INTEGER NOT NULL DEFAULT 0,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX confirmed_mobiles_mobile ON confirmed_mobiles(mobile)
        `,
  ),
  sqlMigration('0004-sms-outbox', () =>
    `CREATE TABLE sms_outbox (
          mobile TEXT PRIMARY KEY,
          event TEXT NOT NULL,
          code TEXT NOT NULL,
          createtime BIGINT NOT NULL
        )`,
  ),
  sqlMigration('0006-login-limits', () =>
    `
        -- one row per guarded thing (an account's password, the SMS sender): updating it first
        -- serialises the check-and-reserve of its limit across requests and processes
        CREATE TABLE rate_locks (
          lock_key TEXT PRIMARY KEY,
          touched BIGINT NOT NULL
        );
        ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_codes_client ON sms_codes(client, createtime);
        CREATE INDEX sms_codes_time ON sms_codes(createtime);
        CREATE INDEX sms_outbox_time ON sms_outbox(createtime);
        ALTER TABLE confirmed_mobiles ADD COLUMN token_hash TEXT;
        CREATE UNIQUE INDEX confirmed_mobiles_token ON confirmed_mobiles(token_hash);
        CREATE INDEX sessions_user_time ON sessions(user_id, createtime)
        `,
  ),
  sqlMigration('0030-client-limits', () =>
    `
        -- wrong passwords count per client address too, so a stranger cannot lock the owner out
        ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX login_failures_client ON login_failures(client, createtime);
        CREATE INDEX login_failures_mobile_client ON login_failures(mobile, client, createtime);
        ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_codes_network ON sms_codes(network, createtime);
        -- proof-of-work challenges already spent, until they would have expired anyway
        CREATE TABLE altcha_spent (
          nonce TEXT PRIMARY KEY,
          expires_at BIGINT NOT NULL
        )
        `,
  ),
  sqlMigration('0036-login-devices-by-device', () =>
    `
        -- a login names its device (the phone's installation id, else its model) and its session
        ALTER TABLE login_devices ADD COLUMN device_key TEXT NOT NULL DEFAULT '';
        ALTER TABLE login_devices ADD COLUMN session_hash TEXT;
        UPDATE login_devices SET device_key = 'model:' || model;
        CREATE INDEX login_devices_key ON login_devices(user_id, device_key, createtime)
        `,
  ),
  sqlMigration('0055-account-erase', () =>
    `
        ALTER TABLE users ADD COLUMN cancel_at BIGINT;
        CREATE INDEX users_cancel ON users(cancel_at);
        ALTER TABLE users ADD COLUMN erased_at BIGINT;
        CREATE TABLE email_outbox (
          email TEXT PRIMARY KEY,
          event TEXT NOT NULL,
          code TEXT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE INDEX email_outbox_time ON email_outbox(createtime)
        `,
  ),
];
