import type { Area } from '../area.js';
import { newsMigrations } from './migrations.js';
import { newsRoutes } from './routes.js';
import { seedNews } from './seed.js';
import { seedKnowledge } from './seed-knowledge.js';

export const newsArea: Area = {
  name: 'news',
  migrations: newsMigrations,
  routes: newsRoutes,
  seed: async (ctx) => {
    await seedNews(ctx.db.q);
    await seedKnowledge(ctx);
  },
};
