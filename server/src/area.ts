import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { Dialect, Q } from './db/database.js';
import type { JobRun } from './db/jobs.js';

export interface Migration {
  /** "NNNN-what": unique, and in the order they must run */
  id: string;
  up(q: Q, dialect: Dialect): Promise<void>;
}

/** One area of the server: its tables, routes, seed content and timed work. */
export interface Area {
  name: string;
  migrations?: Migration[];
  routes?(app: FastifyInstance, ctx: AppContext): Promise<void>;
  /** Idempotent: fills only what is missing. */
  seed?(ctx: AppContext): Promise<void>;
  /** Timed work by job name; each run gets the server's context. */
  jobs?: Record<string, (ctx: AppContext, job: JobRun) => Promise<void>>;
}
