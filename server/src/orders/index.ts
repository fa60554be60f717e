import type { Area } from '../area.js';
import { nowSec } from '../context.js';
import { ordersMigrations } from './migrations.js';
import { ordersRoutes } from './routes.js';
import { seedOrders } from './seed.js';
import { deliverNotify, NOTIFY_JOB, sweep, SWEEP_EVERY, SWEEP_JOB } from './service.js';

export const ordersArea: Area = {
  name: 'orders',
  migrations: ordersMigrations,
  routes: ordersRoutes,
  async seed(ctx) {
    await seedOrders(ctx);
    // at start, then every half minute, claimed by one process
    await ctx.jobs.schedule(SWEEP_JOB, 'sweep', nowSec(ctx));
  },
  jobs: {
    async [SWEEP_JOB](ctx) {
      try {
        await sweep(ctx);
      } finally {
        await ctx.jobs.schedule(SWEEP_JOB, 'sweep', nowSec(ctx) + SWEEP_EVERY);
      }
    },
    async [NOTIFY_JOB](ctx, job) {
      await deliverNotify(ctx, job.key);
    },
  },
};
