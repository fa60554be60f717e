/**
 * The catalogue as plain data, for the client: name → [method, path, guard]. The client's build
 * replaces this module by its evaluated rows, so no schema code reaches the bundle.
 */
import { endpoints, type EndpointName, type Guard, type Method } from './endpoints.js';

export type PlainRow = readonly [Method, string, Guard];

export const table = Object.fromEntries(
  Object.entries(endpoints).map(([name, r]) => [name, [r.method, r.path, r.auth] as const]),
) as Record<EndpointName, PlainRow>;
