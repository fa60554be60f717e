import type { Area } from '../area.js';
import { infoMigrations } from './migrations.js';
import { infoRoutes } from './routes.js';
import { seedInfo } from './seed.js';

export const infoArea: Area = {
  name: 'info',
  migrations: infoMigrations,
  routes: infoRoutes,
  seed: seedInfo,
};
