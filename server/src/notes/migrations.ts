import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/** Memos, their reminders, the push client ids and the notices sent to them. */
export const notesMigrations: Migration[] = [
  sqlMigration(
    '0040-notes',
    (t) => `
    CREATE TABLE notes (
      id ${t.id},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      content TEXT NOT NULL,
      icon TEXT NOT NULL,
      images TEXT NOT NULL DEFAULT '[]',
      notice_time BIGINT NOT NULL,
      top_time INTEGER NOT NULL,
      remind INTEGER NOT NULL,
      repeat INTEGER NOT NULL DEFAULT 0,
      anchor_day INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
      is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
      repeat_of BIGINT UNIQUE REFERENCES notes(id),
      createtime BIGINT NOT NULL,
      completed_at BIGINT,
      deleted_at BIGINT
    );
    CREATE INDEX notes_user_time ON notes(user_id, notice_time);
    CREATE TABLE note_reminders (
      id ${t.id},
      note_id BIGINT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      remind_at BIGINT NOT NULL,
      kind TEXT NOT NULL,
      state TEXT NOT NULL DEFAULT 'pending',
      createtime BIGINT NOT NULL,
      done_at BIGINT
    );
    CREATE INDEX note_reminders_note ON note_reminders(note_id, state);
    CREATE TABLE push_clients (
      client_id TEXT PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      createtime BIGINT NOT NULL
    );
    CREATE INDEX push_clients_user ON push_clients(user_id);
    CREATE INDEX push_clients_session ON push_clients(token_hash);
    CREATE TABLE push_notices (
      id ${t.id},
      client_id TEXT NOT NULL,
      reminder_id BIGINT NOT NULL,
      note_id BIGINT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      payload TEXT NOT NULL,
      createtime BIGINT NOT NULL,
      UNIQUE (reminder_id, client_id)
    );
    CREATE INDEX push_notices_client ON push_notices(client_id, id);
    CREATE INDEX push_notices_time ON push_notices(createtime)
    `,
  ),
];
