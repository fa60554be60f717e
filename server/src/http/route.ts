import { endpoints, type EndpointName } from '@langxiu/contract';
import { Envelope } from '@langxiu/contract/schemas';
import { Type, type TSchema } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope.js';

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

type SchemaNode = { type?: unknown; anyOf?: SchemaNode[]; properties?: Record<string, SchemaNode> };

const isNumeric = (s: SchemaNode | undefined): boolean =>
  !!s && (s.type === 'integer' || s.type === 'number' || (Array.isArray(s.anyOf) && s.anyOf.every(isNumeric)));

const numericKeys = new WeakMap<object, string[]>();
function numericFields(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return [];
  let keys = numericKeys.get(schema);
  if (!keys) {
    const props = (schema as SchemaNode).properties ?? {};
    keys = Object.keys(props).filter((k) => isNumeric(props[k]));
    numericKeys.set(schema, keys);
  }
  return keys;
}

// plain decimal digits only: the validator's own coercion would read "0x10", " 5" and "1e3" as numbers
const DECIMAL = /^-?\d{1,16}$/;

/**
 * Numbers sent as text (every query value, and JSON strings) must be plain decimals before the
 * schema's bounds are checked.
 */
export function strictWholeNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema;
    if (!schema) return;
    for (const [part, values] of [
      [schema.querystring, req.query],
      [schema.body, req.body],
    ] as const) {
      if (!values || typeof values !== 'object') continue;
      for (const key of numericFields(part)) {
        const v = (values as Record<string, unknown>)[key];
        const texts = Array.isArray(v) ? v : [v];
        if (texts.some((t) => typeof t === 'string' && !DECIMAL.test(t))) {
          throw new Refusal(`请求参数错误：${key} 格式不正确`);
        }
      }
    }
  });
}
