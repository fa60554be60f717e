/*
 * Bundles the migrations, routes and seed for messages into one `Area` value.
 */
import type { Area } from '../area.js';
import { messagesMigrations } from './migrations.js';
import { messagesRoutes } from './routes.js';
import { seedMessages } from './seed.js';

export const messagesArea: Area = {
  name: 'messages',
  migrations: messagesMigrations,
  routes: messagesRoutes,
  seed: seedMessages,
};
