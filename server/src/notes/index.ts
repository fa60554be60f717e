import type { Area } from '../area.js';
import { notesMigrations } from './migrations.js';
import { fireDue, REMIND_JOB } from './reminders.js';
import { notesRoutes } from './routes.js';
import { seedNotes } from './seed.js';

// each reminder is a job booked with its memo, so one process sends it and a restart catches up
export const notesArea: Area = {
  name: 'notes',
  migrations: notesMigrations,
  routes: notesRoutes,
  seed: seedNotes,
  // notices waiting for a reconnecting phone name its push id, not the user
  async erase(q, userId) {
    await q.deleteFrom('push_notices').where('client_id', 'in', q.selectFrom('push_clients').select('client_id').where('user_id', '=', userId)).execute();
  },
  jobs: {
    [REMIND_JOB]: (ctx, job) => fireDue(ctx, Number(job.key)),
  },
};
