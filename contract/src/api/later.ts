import { get } from '../row.js';

// Rows whose areas are not built yet; each area adds its schemas when it lands.
export const centre = {
  tabbar: get('/api/v1/tabbar'),
} as const;
