import { routeRows, type AnswerOf, type BodyOf, type BuiltName, type QueryOf, type RouteRows } from '@langxiu/contract/endpoints';
import { Envelope } from '@langxiu/contract/schemas';
import type { TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { BadRequest, type Envelope as Answer } from './envelope.js';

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
    const row: { method: 'GET' | 'POST'; path: string; query?: TSchema; body?: TSchema; answer: TSchema; bodyLimit?: number } =
      routeRows[name];
    app.route({
      method: row.method,
      url: row.path,
      ...(row.bodyLimit ? { bodyLimit: row.bodyLimit } : {}),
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

type SchemaNode = {
  type?: unknown;
  anyOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  multiline?: boolean;
};

const isNumeric = (s: SchemaNode | undefined): boolean =>
  !!s && (s.type === 'integer' || s.type === 'number' || (Array.isArray(s.anyOf) && s.anyOf.length > 0 && s.anyOf.every(isNumeric)));

/** The schema nodes a value may be checked against: the node itself, or each branch of its union. */
const branches = (s: SchemaNode | undefined): SchemaNode[] => (!s ? [] : s.anyOf ? s.anyOf.flatMap(branches) : [s]);
const propertyOf = (s: SchemaNode | undefined, key: string) => branches(s).find((b) => b.properties?.[key])?.properties?.[key];
const itemsOf = (s: SchemaNode | undefined) => branches(s).find((b) => b.items)?.items;
const takesLines = (s: SchemaNode | undefined) => branches(s).some((b) => b.multiline === true);

// plain decimal digits only: the validator's own coercion would read "0x10", " 5" and "1e3" as numbers
const DECIMAL = /^-?\d{1,16}$/;
// C0 controls and DEL never belong in text (PostgreSQL refuses NUL); tab and line breaks only in multi-line fields
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\t\n\r]/;
const MAX_DEPTH = 32;

const join = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key));

/** The first field of `value` that its schema node would misread, as the refusal's text. */
function misfit(schema: SchemaNode | undefined, value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'string') {
    if (isNumeric(schema)) return DECIMAL.test(value) ? null : `${path} 格式不正确`;
    if (CONTROL.test(value) || (LINE_BREAK.test(value) && !takesLines(schema))) return `${path} 含有不允许的控制字符`;
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  if (depth >= MAX_DEPTH) return `${path} 嵌套过深`;
  if (Array.isArray(value)) {
    const items = itemsOf(schema);
    for (const [i, v] of value.entries()) {
      const bad = misfit(items, v, join(path, i), depth + 1);
      if (bad) return bad;
    }
    return null;
  }
  for (const [key, v] of Object.entries(value)) {
    if (CONTROL.test(key) || LINE_BREAK.test(key)) return `${path ? `${path} ` : ''}字段名含有不允许的控制字符`;
    const bad = misfit(propertyOf(schema, key), v, join(path, key), depth + 1);
    if (bad) return bad;
  }
  return null;
}

/**
 * Before the schema's bounds are checked: numbers sent as text (every query value, and JSON
 * strings), at any depth, must be plain decimals, and text carries no control characters.
 */
export function strictWholeNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema;
    if (!schema) return;
    for (const [part, values] of [
      [schema.querystring, req.query],
      [schema.body, req.body],
    ] as const) {
      const bad = misfit(part as SchemaNode | undefined, values, '', 0);
      if (bad) throw new BadRequest(`请求参数错误：${bad}`);
    }
  });
}
