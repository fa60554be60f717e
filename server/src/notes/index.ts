import type { Area } from '../area.js';
import { notesMigrations } from './migrations.js';
import { fire, REMIND_JOB } from './reminders.js';
import { notesRoutes } from './routes.js';
import { seedNotes } from './seed.js';

// each reminder is a job booked with its memo, so one process sends it and a restart catches up
export const notesArea: Area = {
  name: 'notes',
  migrations: notesMigrations,
  routes: notesRoutes,
  seed: seedNotes,
  jobs: {
    [REMIND_JOB]: async (ctx, job) => void (await fire(ctx, Number(job.key))),
  },
};
