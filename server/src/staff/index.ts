/*
 * Bundles the staff console's migrations, routes and seeding into one Area, so the server can take
 * the feature as a unit.
 */
import type { Area } from '../area.js';
import type { AppContext } from '../context.js';
import { staffMigrations } from './migrations.js';
import { staffRoutes } from './routes.js';
import { seedStaff } from './auth.js';
import { seedKeywords } from './autoreply.js';

export const staffArea: Area = {
  name: 'staff',
  migrations: staffMigrations,
  routes: staffRoutes,
  async seed(ctx: AppContext) {
    await seedStaff(ctx);
    await seedKeywords(ctx);
  },
};
