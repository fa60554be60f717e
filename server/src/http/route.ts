import { routeRows, type AnswerOf, type BodyOf, type BuiltName, type QueryOf, type RouteRows } from '@langxiu/contract/endpoints';
import { Envelope } from '@langxiu/contract/schemas';
import type { TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { Refusal, type Envelope as Answer } from './envelope.js';

/** The response schema of an answer carrying `data`. */
export function answer<T extends TSchema>(data: T) {
  return { 200: Envelope(data) };
}

export type RouteRequest<R> = FastifyRequest<{ Querystring: QueryOf<R>; Body: BodyOf<R> }>;
/** What a route's handler answers: its row's `data`, or a refusal (`fail`) with none. */
export type RouteHandler<R> = (req: RouteRequest<R>, reply: FastifyReply) => Promise<Answer<AnswerOf<R> | null>>;

/**
 * The registrar of an area's routes: `at('cartList', handler)` takes the method, the path and both
 * schemas from the row of that name in the shared table, so a route cannot pick another row's.
 */
export function routes(app: FastifyInstance) {
  return function at<N extends BuiltName>(name: N, handler: RouteHandler<RouteRows[N]>): void {
    const row: { method: 'GET' | 'POST'; path: string; query?: TSchema; body?: TSchema; answer: TSchema } = routeRows[name];
    app.route({
      method: row.method,
      url: row.path,
      schema: {
        ...(row.query ? { querystring: row.query } : {}),
        ...(row.body ? { body: row.body } : {}),
        response: answer(row.answer),
      },
      // the request's types come from the same row the schemas do
      handler: handler as unknown as RouteHandlerMethod,
    });
  };
}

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
