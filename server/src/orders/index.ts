import type { Area } from '../area.js';
import { ordersMigrations } from './migrations.js';
import { CONFIRM_JOB, SHIP_JOB, TIMEOUT_JOB } from './rules.js';
import { ordersRoutes } from './routes.js';
import { seedOrders } from './seed.js';
import { confirmShipped, shipPaid, timeOut } from './service.js';

// each payment's deadline and shipping, and each order's confirmation, are booked as jobs when they
// become due, so a restart catches up on what fell due meanwhile and one process claims each
export const ordersArea: Area = {
  name: 'orders',
  migrations: ordersMigrations,
  routes: ordersRoutes,
  seed: seedOrders,
  // the law keeps an order three years: an erased account's orders stay, detached, without the consignee
  keep: {
    mall_orders: { mask: ['ship_name', 'ship_mobile', 'ship_address'], clear: ['memo'], days: 3 * 365, since: 'createtime' },
    mall_payments: { days: 3 * 365, since: 'createtime' },
  },
  jobs: {
    [TIMEOUT_JOB]: (ctx, job) => timeOut(ctx, job.key),
    [SHIP_JOB]: (ctx, job) => shipPaid(ctx, job.key),
    [CONFIRM_JOB]: (ctx, job) => confirmShipped(ctx, job.key),
  },
};
