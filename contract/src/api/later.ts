import { get } from '../row.js';

// Rows whose areas are not built yet; each area adds its schemas when it lands.
export const centre = {
  tabbar: get('/api/v1/tabbar'),
  activity: get('/api/v1/activity'),
  versionList: get('/api/v1/version/list'),
  server: get('/api/v1/server'),
  question: get('/api/v1/question'),
} as const;
