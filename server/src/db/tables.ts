import type { Generated } from 'kysely';
import type { areas } from '../areas.js';
import type { TablesOf } from '../area.js';

/** Tables of the server's own machinery. */
export interface CoreTables {
  schema_migrations: { id: string; applied_at: number };
  jobs: {
    id: Generated<number>;
    name: string;
    /** what the job is about (an order number…); with name and due_at it is unique */
    job_key: string;
    due_at: number;
    /** pending, running, done, failed */
    state: Generated<string>;
    attempts: Generated<number>;
    claimed_by: string | null;
    lease_until: number | null;
    payload: Generated<string>;
    last_error: string | null;
    done_at: number | null;
  };
}

/** Every table: those of each area in the list, so a new area is added in one place. */
export type Tables = TablesOf<typeof areas>;
