/*
 * Plugs account features into the app as one area: schema steps, HTTP routes, seeding and two
 * background jobs, with the work itself done in the imported modules.
 */
import type { Area } from '../area.js';
import { accountMigrations } from './migrations.js';
import { accountRoutes } from './routes.js';
import { securityRoutes } from './security.js';
import { seedAccounts } from './seed.js';
import { ERASE_JOB, eraseIfDue, KEEP_JOB, pruneKept, scheduleKeep } from './erase.js';

export const accountArea: Area = {
  name: 'account',
  migrations: accountMigrations,
  async routes(app, ctx) {
    await accountRoutes(app, ctx);
    await securityRoutes(app, ctx);
  },
  async seed(ctx) {
    await seedAccounts(ctx);
    await scheduleKeep(ctx);
  },
  jobs: {
    // a cancellation's grace ran out: erase, unless a login withdrew it meanwhile
    async [ERASE_JOB](ctx, job) {
      await eraseIfDue(ctx, Number(job.key));
    },
    async [KEEP_JOB](ctx) {
      await pruneKept(ctx);
      // Runs after the pruning, with the same call seed makes at its end.
      await scheduleKeep(ctx);
    },
  },
};
