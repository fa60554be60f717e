/**
 * The rows as plain data, for the client: name → [method, path, guard]. The client's build replaces
 * this module by its evaluated exports, so no schema code reaches the bundle.
 */
import { sandbox } from './api/sandbox.js';
import { deviceSandbox } from './api/devices.js';
import { endpoints, type EndpointName, type Guard, type Method } from './endpoints.js';

/** An open row leaves its guard out: the client's first script carries every row. */
export type PlainRow = readonly [Method, string, Guard?];

const plain = <T extends Record<string, { method: Method; path: string; auth: Guard }>>(rows: T) =>
  Object.fromEntries(
    Object.entries(rows).map(([name, r]): [string, PlainRow] => [name, r.auth ? [r.method, r.path, r.auth] : [r.method, r.path]]),
  ) as Record<keyof T, PlainRow>;

/** The catalogue behind `services.api`. */
export const table: Record<EndpointName, PlainRow> = plain(endpoints);

/** The sandboxes' rows, for the browser adapters that stand in for the login and payment providers. */
export const sandboxTable = plain({ ...sandbox, ...deviceSandbox });
