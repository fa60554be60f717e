import type { Migration } from '../area.js';
import { sqlMigration } from './database.js';

/** Tables of the server's own machinery. */
export const coreMigrations: Migration[] = [
  sqlMigration('0003-jobs', (t) =>
    `
        CREATE TABLE jobs (
          id ${t.id},
          name TEXT NOT NULL,
          job_key TEXT NOT NULL,
          due_at BIGINT NOT NULL,
          state TEXT NOT NULL DEFAULT 'pending',
          attempts INTEGER NOT NULL DEFAULT 0,
          claimed_by TEXT,
          lease_until BIGINT,
          payload TEXT NOT NULL DEFAULT 'null',
          last_error TEXT,
          done_at BIGINT,
          UNIQUE (name, job_key, due_at)
        );
        CREATE INDEX jobs_due ON jobs(state, due_at)
        `,
  ),
];
