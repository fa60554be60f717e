import type { Area } from '../area.js';
import { weatherRoutes } from './routes.js';

/** The forecast: no tables; answers come from the weather provider. */
export const weatherArea: Area = {
  name: 'weather',
  routes: weatherRoutes,
};
