import type { Generated } from 'kysely';
import type { AccountTables } from '../account/tables.js';
import type { NewsTables } from '../news/tables.js';
import type { ExamineTables } from '../examine/tables.js';
import type { MallTables } from '../mall/tables.js';
import type { OrdersTables } from '../orders/tables.js';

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
  uploads: { id: Generated<number>; user_id: number; name: string; mime: string; size: number; createtime: number };
}

/** Every table; areas add theirs here. */
export type Tables = CoreTables & AccountTables & NewsTables & ExamineTables & MallTables & OrdersTables;
