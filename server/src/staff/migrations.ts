/*
 * Defines one migration that creates the six tables behind staff accounts, sessions, presence,
 * reply authorship and automatic answers; t.id supplies the type of the id column.
 */
import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/**
 * The primary and unique keys are the conflict targets of inserts in repo.ts, which fail without
 * them. Deleting an account removes its sessions by cascade, while presence and reply rows hold a
 * bare staff_id and stay.
 */
export const staffMigrations: Migration[] = [
  sqlMigration('0045-staff', (t) =>
    `
        CREATE TABLE staff_accounts (
          id ${t.id},
          username TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          password_hash TEXT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE TABLE staff_sessions (
          token_hash TEXT PRIMARY KEY,
          staff_id BIGINT NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
          createtime BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
        CREATE TABLE staff_presence (
          socket_id TEXT PRIMARY KEY,
          staff_id BIGINT NOT NULL,
          seen_at BIGINT NOT NULL
        );
        CREATE INDEX staff_presence_seen ON staff_presence(seen_at);
        CREATE TABLE staff_replies (
          cmid TEXT PRIMARY KEY,
          staff_id BIGINT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE TABLE autoreply_keywords (
          keyword TEXT PRIMARY KEY,
          answer TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE autoreply_away (
          uid BIGINT PRIMARY KEY,
          sent_at BIGINT NOT NULL
        )
        `,
  ),
];
