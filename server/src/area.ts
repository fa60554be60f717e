import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { Dialect, Q } from './db/database.js';
import type { JobRun } from './db/jobs.js';

export interface Migration {
  /** "NNNN-what": unique across all areas, and in the order they must run */
  id: string;
  up(q: Q, dialect: Dialect): Promise<void>;
}

/**
 * Rows of a table that outlive the account that made them (orders the law keeps, feedback): erasing
 * re-points their user columns to the placeholder of erased accounts, empties `clear`, masks `mask`
 * and unlinks what they referred to among the rows it deletes.
 */
export interface KeepPolicy {
  /** text columns kept only in part: a number as 138****8000, other text as its first character and stars */
  mask?: string[];
  /** text columns emptied */
  clear?: string[];
  /** how long the kept rows stay after `since` (a unix-seconds column), in days */
  days: number;
  since: string;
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
  /** tables of this area whose rows erasing an account keeps, and how */
  keep?: Record<string, KeepPolicy>;
  /**
   * what erasing an account must delete beyond the rows that refer to it by a foreign key; in its
   * transaction, first. Answers the files (under the upload folder) to remove once it committed.
   */
  erase?(q: Q, userId: number): Promise<void | readonly string[]>;
  jobs?: Record<string, (ctx: AppContext, job: JobRun, signal: AbortSignal) => Promise<void>>;
}

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type OwnTables<A> = A extends Area<infer T> ? T : never;

/** The tables of every area of a list, as one type. */
export type TablesOf<L extends readonly Area[]> = Intersection<OwnTables<L[number]>>;
