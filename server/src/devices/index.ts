import type { Area } from '../area.js';
import { devicesMigrations } from './migrations.js';

export const devicesArea: Area = {
  name: 'devices',
  migrations: devicesMigrations,
};
