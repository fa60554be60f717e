import type { Area } from '../area.js';
import { infoMigrations } from './migrations.js';
import { infoRoutes } from './routes.js';
import { seedInfo } from './seed.js';

export const infoArea: Area = {
  name: 'info',
  migrations: infoMigrations,
  routes: infoRoutes,
  seed: seedInfo,
  // a feedback's text outlives its account for the year we keep feedback; who sent it, how to reach them,
  // their picture (erased with their uploads) and phone go with the account
  keep: { feedback: { clear: ['contact', 'image', 'model'], days: 365, since: 'createtime' } },
};
