import { randomBytes } from 'node:crypto';
import type { Db, Q } from './database.js';
import type { Clock } from '../ports.js';

export interface JobRun {
  id: number;
  name: string;
  key: string;
  dueAt: number;
  attempts: number;
  payload: unknown;
}

/** Handlers must tolerate a second run after a crash mid-run (conditional updates), as a lease can run out. */
export type JobHandler = (job: JobRun) => Promise<void>;

export interface JobsOptions {
  db: Db;
  now: Clock;
  handlers: Record<string, JobHandler>;
  /** how long a claimed job is ours before another process may take it over */
  leaseSeconds?: number;
  maxAttempts?: number;
  batch?: number;
  onError?: (err: unknown, job: JobRun) => void;
}

/**
 * Books a run inside the caller's transaction, so work and its follow-up commit together; booking the
 * same name, key and due time again changes nothing.
 */
export async function bookJob(q: Q, name: string, key: string, dueAt: number, payload: unknown = null): Promise<void> {
  await q
    .insertInto('jobs')
    .values({ name, job_key: key, due_at: Math.floor(dueAt), payload: JSON.stringify(payload) })
    .onConflict((oc) => oc.columns(['name', 'job_key', 'due_at']).doNothing())
    .execute();
}

/**
 * Timed work as rows. A due row is claimed by exactly one process (PostgreSQL: FOR UPDATE SKIP LOCKED;
 * SQLite: one process owns the file), so each (name, key, due time) runs once, and rows that came due
 * while no server ran are caught up on the next start.
 */
export class Jobs {
  readonly owner = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private readonly lease: number;
  private readonly maxAttempts: number;
  private readonly batch: number;

  constructor(private readonly opts: JobsOptions) {
    this.lease = opts.leaseSeconds ?? 60;
    this.maxAttempts = opts.maxAttempts ?? 5;
    this.batch = opts.batch ?? 20;
  }

  private sec(): number {
    return Math.floor(this.opts.now() / 1000);
  }

  /** Schedules a run; scheduling the same name, key and due time again changes nothing. */
  async schedule(name: string, key: string, dueAt: number, payload: unknown = null): Promise<void> {
    if (!this.opts.handlers[name]) throw new Error(`unknown job ${name}`);
    await bookJob(this.opts.db.q, name, key, dueAt, payload);
  }

  /** Drops the pending runs of a name and key (an order paid before its time-out). */
  async cancel(name: string, key: string): Promise<void> {
    await this.opts.db.q
      .deleteFrom('jobs')
      .where('name', '=', name)
      .where('job_key', '=', key)
      .where('state', '=', 'pending')
      .execute();
  }

  private async claim(): Promise<JobRun[]> {
    const { db } = this.opts;
    const now = this.sec();
    const due = db.q
      .selectFrom('jobs')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('state', '=', 'pending'),
            eb('due_at', '<=', now),
            // a failed run waits out its backoff in lease_until
            eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]),
          ]),
          // a process that died holding a claim
          eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
        ]),
      )
      .orderBy('due_at')
      .orderBy('id')
      .limit(this.batch);
    const rows = await db.q
      .updateTable('jobs')
      .set((eb) => ({
        state: 'running',
        claimed_by: this.owner,
        lease_until: now + this.lease,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', db.dialect === 'pg' ? due.forUpdate().skipLocked() : due)
      .returning(['id', 'name', 'job_key', 'due_at', 'attempts', 'payload'])
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      key: r.job_key,
      dueAt: r.due_at,
      attempts: r.attempts,
      payload: JSON.parse(r.payload) as unknown,
    }));
  }

  private async finish(job: JobRun, err: unknown): Promise<void> {
    const q = this.opts.db.q.updateTable('jobs').where('id', '=', job.id).where('claimed_by', '=', this.owner);
    if (err === undefined) {
      await q.set({ state: 'done', done_at: this.sec(), lease_until: null }).execute();
      return;
    }
    const text = (err instanceof Error ? err.message : String(err)).slice(0, 500);
    if (job.attempts >= this.maxAttempts) {
      await q.set({ state: 'failed', last_error: text, lease_until: null }).execute();
    } else {
      // backoff 10 s, 40 s, 90 s … keeps the same row, so the (name, key, due) run stays one
      await q.set({ state: 'pending', last_error: text, lease_until: this.sec() + 10 * job.attempts ** 2 }).execute();
    }
  }

  /** Claims and runs what is due; answers how many ran. */
  async runDue(): Promise<number> {
    if (this.running) return this.running;
    this.running = (async () => {
      let count = 0;
      for (;;) {
        const claimed = await this.claim();
        for (const job of claimed) {
          const handler = this.opts.handlers[job.name];
          let err: unknown;
          try {
            if (!handler) throw new Error(`no handler for ${job.name}`);
            await handler(job);
          } catch (e) {
            err = e ?? new Error('job failed');
            this.opts.onError?.(e, job);
          }
          await this.finish(job, err);
          count += 1;
        }
        if (claimed.length < this.batch) return count;
      }
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  start(intervalMs: number): void {
    if (this.timer || intervalMs <= 0) return;
    const tick = () => {
      this.runDue()
        .catch(() => undefined)
        .finally(() => {
          if (this.timer) this.timer = setTimeout(tick, intervalMs).unref();
        });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}

