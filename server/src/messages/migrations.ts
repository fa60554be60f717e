/*
 * Creates the tables for chat and system messages, then makes sure the customer service has its
 * reserved user row. The second migration is code rather than plain SQL because it may first have
 * to move another account off that id. Clear and read marks hold message ids, so clearing a chat
 * hides rows without deleting them.
 */
import { sql } from 'kysely';
import { SERVICE_NAME, SERVICE_USER_ID } from '@langxiu/contract';
import type { Migration } from '../area.js';
import { sqlMigration, type Dialect, type Q } from '../db/database.js';
import { userColumns } from '../db/foreign.js';

export const SERVICE_NO = 'LX00000001';
export const SERVICE_AVATAR = '/img/service.png';

/**
 * The customer service is user 1. A database seeded before it existed gave id 1 to a demo account:
 * that account moves to a new id, with everything that refers to it, in this one transaction.
 */
async function serviceUser(q: Q, dialect: Dialect): Promise<void> {
  const [first] = (await sql<Record<string, unknown>>`SELECT * FROM users WHERE id = ${SERVICE_USER_ID}`.execute(q)).rows;
  // The number identifies the service row, so a database that already has it is left untouched.
  if (first && first.no === SERVICE_NO) return;
  if (first) {
    const { rows } = await sql<{ n: number | string }>`SELECT MAX(id) AS n FROM users`.execute(q);
    // The next free id: with a highest id of 7 the account moves to 8.
    const moved = Number(rows[0]?.n ?? 0) + 1;
    // the copy holds the unique fields only once the original is gone
    const copy = { ...first, id: moved, no: `${String(first.no)}~`, mobile: null, email: null, openid: null };
    // Column names come from the row itself, so the copy carries whatever columns `users` has at
    // this point.
    const cols = Object.keys(copy);
    await sql`INSERT INTO users (${sql.join(cols.map((c) => sql.ref(c)))}) VALUES (${sql.join(cols.map((c) => copy[c as keyof typeof copy]))})`.execute(q);
    // Runs while both rows exist: the new id must be there to be referred to, and the old one must
    // not be deleted yet, or the cascades would take the account's data with it.
    for (const { tbl, col } of await userColumns(q, dialect)) {
      await sql`UPDATE ${sql.table(tbl)} SET ${sql.ref(col)} = ${moved} WHERE ${sql.ref(col)} = ${SERVICE_USER_ID}`.execute(q);
    }
    await sql`DELETE FROM users WHERE id = ${SERVICE_USER_ID}`.execute(q);
    // Gives the number, mobile, email and openid back now that the old row no longer occupies
    // them.
    await sql`UPDATE users SET no = ${first.no}, mobile = ${first.mobile}, email = ${first.email}, openid = ${first.openid} WHERE id = ${moved}`.execute(q);
  }
  await sql`INSERT INTO users (id, no, nickname, avatar, createtime)
    VALUES (${SERVICE_USER_ID}, ${SERVICE_NO}, ${SERVICE_NAME}, ${SERVICE_AVATAR}, ${Math.floor(Date.now() / 1000)})`.execute(q);
  // Inserting explicit ids does not advance a PostgreSQL sequence; without this the next new user
  // could be given an id already taken.
  if (dialect === 'pg') {
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(q);
  }
}

/**
 * `UNIQUE (uid, cmid)` is what lets a repeated send be ignored; rows with a null `cmid` never
 * conflict with each other.
 */
export const messagesMigrations: Migration[] = [
  sqlMigration('0050-messages', (t) =>
    `
        CREATE TABLE chat_messages (
          id ${t.id},
          uid BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          fid BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind INTEGER NOT NULL,
          body TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          recall INTEGER NOT NULL DEFAULT 1,
          cmid TEXT,
          createtime BIGINT NOT NULL,
          UNIQUE (uid, cmid)
        );
        CREATE INDEX chat_messages_pair ON chat_messages(uid, fid, id);
        CREATE INDEX chat_messages_to ON chat_messages(fid, is_read, uid);
        CREATE INDEX chat_messages_sender_time ON chat_messages(uid, createtime);
        CREATE TABLE chat_marks (
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          peer_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cleared_upto BIGINT NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, peer_id)
        );
        CREATE TABLE sys_messages (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cid INTEGER NOT NULL,
          name TEXT NOT NULL,
          content TEXT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE INDEX sys_messages_user ON sys_messages(user_id, cid, id);
        CREATE TABLE sys_marks (
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cid INTEGER NOT NULL,
          cleared_upto BIGINT NOT NULL DEFAULT 0,
          read_upto BIGINT NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, cid)
        )
        `,
  ),
  { id: '0051-service-user', up: serviceUser },
];
