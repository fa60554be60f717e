import type { Migration } from '../area.js';
import { execScript } from '../db/database.js';

export const uploadMigrations: Migration[] = [
  {
    id: '0007-upload-usage',
    async up(q) {
      await execScript(q, `CREATE INDEX uploads_user_time ON uploads(user_id, createtime)`);
    },
  },
];
