/**
 * One row of the API: method, path, where the session token travels, and the request and answer
 * schemas. The server registers its routes from these rows and the client's catalogue is typed by them.
 */
import type { Static, TProperties, TSchema } from 'typebox';

export type Method = 'GET' | 'POST';
/** true: the session token travels in the `token` header; 'query': as `?token=`; false: none. */
export type Guard = boolean | 'query';

export interface RowOptions {
  auth?: Guard;
  /** GET: the query's fields */
  query?: TSchema;
  /** POST: the JSON body */
  body?: TSchema;
  /** the `data` of a successful answer */
  answer?: TSchema;
  /** largest body the route takes, in bytes, when below the server's own limit */
  bodyLimit?: number;
}

export type Row<M extends Method = Method, S extends RowOptions = RowOptions> = Readonly<S & { method: M; path: string; auth: Guard }>;

export function get<const S extends Omit<RowOptions, 'body'> = { auth?: Guard }>(path: string, options?: S): Row<'GET', S> {
  return { ...options, method: 'GET', path, auth: options?.auth ?? false } as Row<'GET', S>;
}

export function post<const S extends Omit<RowOptions, 'query'> = { auth?: Guard }>(path: string, options?: S): Row<'POST', S> {
  return { ...options, method: 'POST', path, auth: options?.auth ?? false } as Row<'POST', S>;
}

// --- what each side sees of a row

/** A field the caller may leave out: optional, or filled in by the server's default. */
type MayOmit<S> = S extends { '~optional': true } ? true : S extends { default: unknown } ? true : false;
type Wire<T, Text extends boolean> = Text extends true ? (T extends number ? number | string : T) : T;

type InputOf<S, Text extends boolean> = S extends { properties: infer P extends TProperties }
  ? { [K in keyof P as MayOmit<P[K]> extends true ? K : never]?: Wire<Static<P[K]>, Text> } & {
      [K in keyof P as MayOmit<P[K]> extends true ? never : K]: Wire<Static<P[K]>, Text>;
    }
  : S extends TSchema
    ? Static<S>
    : Record<string, unknown>;

/** What the client sends: query values are text on the wire, so numbers may come as text too. */
export type ParamsOf<R> = R extends { query: infer Q } ? InputOf<Q, true> : R extends { body: infer B } ? InputOf<B, false> : Record<string, unknown>;

/** What the server's handler receives after validation and defaults. */
export type QueryOf<R> = R extends { query: infer Q extends TSchema } ? Static<Q> : unknown;
export type BodyOf<R> = R extends { body: infer B extends TSchema } ? Static<B> : unknown;

/** The `data` of a successful answer. */
export type AnswerOf<R> = R extends { answer: infer A extends TSchema } ? Static<A> : unknown;
