/*
 * Bundles the mall's migrations, routes and seed into the one Area it exports.
 */
import type { Area } from '../area.js';
import { mallMigrations } from './migrations.js';
import { mallRoutes } from './routes.js';
import { seedMall } from './seed.js';

export const mallArea: Area = {
  name: 'mall',
  migrations: mallMigrations,
  routes: mallRoutes,
  seed: seedMall,
};
