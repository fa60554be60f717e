import type { Area } from '../area.js';
import { accountMigrations } from './migrations.js';
import { accountRoutes } from './routes.js';
import { seedAccounts } from './seed.js';

export const accountArea: Area = {
  name: 'account',
  migrations: accountMigrations,
  routes: accountRoutes,
  seed: seedAccounts,
};
