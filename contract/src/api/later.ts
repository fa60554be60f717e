import { get, post } from '../row.js';

// Rows whose areas are not built yet; each area adds its schemas when it lands.
export const notes = {
  notebook: get('/api/v1/note/index', { auth: true }),
  noteAdd: post('/api/v1/note/add', { auth: true }),
  noteEdit: post('/api/v1/note/edit', { auth: true }),
  noteIcon: get('/api/v1/note/icon', { auth: true }),
  noteDel: get('/api/v1/note/del', { auth: true }),
  // the token travels in the query here
  fullday: get('/api/v1/note/fullday', { auth: 'query' }),
  fullmonth: get('/api/v1/note/fullmonth', { auth: true }),
  noteIsTop: get('/api/v1/note/istop', { auth: true }),
  noteComplete: get('/api/v1/note/complete', { auth: true }),
  noteRead: get('/api/v1/note/read', { auth: true }),
  noteHistory: get('/api/v1/note/history', { auth: true }),
} as const;

export const centre = {
  tabbar: get('/api/v1/tabbar'),
  activity: get('/api/v1/activity'),
  versionList: get('/api/v1/version/list'),
  server: get('/api/v1/server'),
  question: get('/api/v1/question'),
} as const;
