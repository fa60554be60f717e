import { get, post } from '../row.js';

// Rows whose areas are not built yet; each area adds its schemas when it lands.
export const messages = {
  message: get('/api/v1/message', { auth: true }),
  messageRead: get('/api/v1/message/read', { auth: true }),
  messageAction: get('/api/v1/message/action', { auth: true }),
  messageSysRead: get('/api/v1/message/sysread', { auth: true }),
  messageList: get('/api/v1/message/list', { auth: true }),
  messagelistV2: get('/api/v1/message/listV2', { auth: true }),
  messageChat: get('/api/v1/message/chat', { auth: true }),
  messageDelete: get('/api/v1/message/delete', { auth: true }),
  messageSend: post('/api/v1/message/send', { auth: true }),
  messagesendV2: post('/api/v1/message/sendV2', { auth: true }),
  emoji: get('/api/v1/emoji'),
} as const;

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
