/*
 * Indexes uploads by user, then time, matching the filters of `usageSince`.
 */
import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

export const uploadMigrations: Migration[] = [
  sqlMigration('0007-upload-usage', () =>
    `CREATE INDEX uploads_user_time ON uploads(user_id, createtime)`,
  ),
];
