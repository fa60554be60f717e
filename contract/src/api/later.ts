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


export const centre = {
  tabbar: get('/api/v1/tabbar'),
  activity: get('/api/v1/activity'),
  versionList: get('/api/v1/version/list'),
  server: get('/api/v1/server'),
  question: get('/api/v1/question'),
} as const;
