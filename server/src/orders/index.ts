import type { Area } from '../area.js';
import { ordersMigrations } from './migrations.js';
import { CONFIRM_JOB, SHIP_JOB, TIMEOUT_JOB } from './repo.js';
import { ordersRoutes } from './routes.js';
import { seedOrders } from './seed.js';
import { deliverNotify, NOTIFY_JOB, sweep } from './service.js';

// each order's deadline, shipping and confirmation are booked as jobs when they become due, so a
// restart catches up on what fell due meanwhile and one process claims each
const timed = async (ctx: Parameters<typeof sweep>[0]) => sweep(ctx);

export const ordersArea: Area = {
  name: 'orders',
  migrations: ordersMigrations,
  routes: ordersRoutes,
  seed: seedOrders,
  jobs: {
    [TIMEOUT_JOB]: timed,
    [SHIP_JOB]: timed,
    [CONFIRM_JOB]: timed,
    async [NOTIFY_JOB](ctx, job) {
      await deliverNotify(ctx, job.key);
    },
  },
};
