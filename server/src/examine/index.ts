/*
 * Bundles the self-inspection's migrations, routes and seed into one area; the seed gets just the
 * context's query handle.
 */
import type { Area } from '../area.js';
import { examineMigrations } from './migrations.js';
import { examineRoutes } from './routes.js';
import { seedExamine } from './seed.js';

export const examineArea: Area = {
  name: 'examine',
  migrations: examineMigrations,
  routes: examineRoutes,
  seed: (ctx) => seedExamine(ctx.db.q),
};
