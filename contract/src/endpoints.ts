/**
 * The API, one row a function: method, path, where the token travels, and the request and answer
 * schemas. The server registers every route from its row; the client's catalogue is typed by it.
 */
import { account } from './api/account.js';
import { mall } from './api/mall.js';
import { news } from './api/news.js';
import { search } from './api/search.js';
import { orders } from './api/orders.js';
import { protection } from './api/protection.js';
import { messages } from './api/messages.js';
import { notes } from './api/notes.js';
import { centre } from './api/later.js';
import { info } from './api/info.js';
import { sandbox } from './api/sandbox.js';
import { devices, deviceSandbox } from './api/devices.js';
import type { Row } from './row.js';
import { UPLOAD_PATH } from './values.js';

export * from './row.js';
export * from './fields.js';

/** The client's catalogue: every function `services.api` offers. */
export const endpoints = { ...account, ...news, ...search, ...mall, ...orders, ...messages, ...notes, ...protection, ...info, ...centre, ...devices } as const;
export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** Every row the server may register: the catalogue and the sandboxes. */
export const routeRows = { ...endpoints, ...sandbox, ...deviceSandbox } as const;
export type RouteRows = typeof routeRows;
export type RouteName = keyof RouteRows;

/** The rows built so far: those that say what they answer. */
export type BuiltName = { [N in RouteName]: RouteRows[N] extends { answer: object } ? N : never }[RouteName];

const rows = Object.values(routeRows) as readonly Row[];

/** Paths that require a session, with where the token travels. */
export const guardedPaths: ReadonlyMap<string, 'header' | 'query'> = new Map([
  ...rows.filter((r) => r.auth !== false).map((r): [string, 'header' | 'query'] => [r.path, r.auth === 'query' ? 'query' : 'header']),
  [UPLOAD_PATH, 'query'],
]);
