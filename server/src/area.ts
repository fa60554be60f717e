import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { Dialect, Q } from './db/database.js';
import type { JobRun } from './db/jobs.js';

export interface Migration {
  /** "NNNN-what": unique across all areas, and in the order they must run */
  id: string;
  up(q: Q, dialect: Dialect): Promise<void>;
}

/** One area of the server: its tables, routes, seed content and timed work. */
export interface Area<T extends object = object> {
  name: string;
  /** Never set: carries the type of the tables this area's migrations make, for the database's type. */
  readonly tables?: T;
  migrations?: Migration[];
  routes?(app: FastifyInstance, ctx: AppContext): Promise<void>;
  /** Idempotent: fills only what is missing. */
  seed?(ctx: AppContext): Promise<void>;
  /** Timed work by job name; each run gets the server's context and a signal that aborts at its time-out. */
  jobs?: Record<string, (ctx: AppContext, job: JobRun, signal: AbortSignal) => Promise<void>>;
}

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type OwnTables<A> = A extends Area<infer T> ? T : never;

/** The tables of every area of a list, as one type. */
export type TablesOf<L extends readonly Area[]> = Intersection<OwnTables<L[number]>>;
