import { endpoints, type EndpointName } from '@langxiu/contract';
import { Envelope } from '@langxiu/contract/schemas';
import { Type, type TSchema } from 'typebox';

/** Method and path of an endpoint, from the shared table: a route is registered under its protocol name. */
export function at(name: EndpointName): { method: 'GET' | 'POST'; url: string } {
  const [method, url] = endpoints[name];
  return { method, url };
}

/** The response schema of an answer carrying `data`. */
export function answer<T extends TSchema>(data: T) {
  return { 200: Envelope(data) };
}

/** A whole number within bounds: `1e309`, `Infinity`, `2.5` and `-0x1` never reach a handler. */
export function Whole(minimum: number, maximum: number, dflt?: number) {
  return Type.Integer({ minimum, maximum, ...(dflt === undefined ? {} : { default: dflt }) });
}

/** Ids of rows. */
export const Id = Whole(1, Number.MAX_SAFE_INTEGER);
export const PageNo = Whole(1, 100_000, 1);
