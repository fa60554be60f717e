/*
 * Bundles the search into one area: its migrations, routes and a seed step working on the
 * context's database and clock.
 */
import type { Area } from '../area.js';
import { nowSec } from '../context.js';
import { searchMigrations } from './migrations.js';
import { searchRoutes } from './routes.js';
import { seedSearch } from './seed.js';
import type { SearchTables } from './tables.js';

export const searchArea: Area<SearchTables> = {
  name: 'search',
  migrations: searchMigrations,
  routes: searchRoutes,
  seed: (ctx) => seedSearch(ctx.db.q, nowSec(ctx)),
};
