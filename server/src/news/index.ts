/*
 * Bundles the news migrations, routes and seed into one Area; seeding gets just the query handle.
 */
import type { Area } from '../area.js';
import { newsMigrations } from './migrations.js';
import { newsRoutes } from './routes.js';
import { seedNews } from './seed.js';

export const newsArea: Area = {
  name: 'news',
  migrations: newsMigrations,
  routes: newsRoutes,
  seed: (ctx) => seedNews(ctx.db.q),
};
