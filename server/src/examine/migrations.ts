import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/** Topics of the self-inspection, their chained question sets and the questions. */
export const examineMigrations: Migration[] = [
  sqlMigration('0010-examine', (t) =>
    `
        CREATE TABLE examine_topics (
          id ${t.id},
          name TEXT NOT NULL,
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE examine_sets (
          id ${t.id},
          topic_id BIGINT NOT NULL REFERENCES examine_topics(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          UNIQUE (topic_id, position)
        );
        CREATE TABLE examine_questions (
          id ${t.id},
          set_id BIGINT NOT NULL REFERENCES examine_sets(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          problems_json TEXT NOT NULL,
          answer_json TEXT NOT NULL,
          tip TEXT,
          UNIQUE (set_id, position)
        )
        `,
  ),
];
