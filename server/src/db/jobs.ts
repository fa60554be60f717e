import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Db, Q } from './database.js';
import type { Clock } from '../ports.js';

export interface JobRun {
  id: number;
  name: string;
  key: string;
  dueAt: number;
  /** this try's number, from 1 */
  attempts: number;
  payload: unknown;
}

/**
 * Runs at least once: a try that timed out, or whose process died, runs again, maybe while the first
 * still goes on. Handlers make every write conditional, so a second run changes nothing; the signal
 * aborts at the time-out and at stop.
 */
export type JobHandler = (job: JobRun, signal: AbortSignal) => Promise<void>;

/** A real-time wait that ends early when `signal` aborts: the runner's only timer, so tests can hold it. */
export type Wait = (ms: number, signal: AbortSignal) => Promise<void>;

/** Where failures go: the app's logger. Fields only name the job, never its payload. */
export interface JobLog {
  warn(fields: Record<string, unknown>, msg: string): void;
}

export interface JobsOptions {
  db: Db;
  now: Clock;
  /** read at every claim: a process claims only the jobs it has a handler for */
  handlers: Record<string, JobHandler>;
  /** how long a claim holds without renewal before another process may take the job over */
  leaseSeconds?: number;
  /** how long one try may run; then the runner records it failed and moves on */
  timeoutMs?: number;
  /** tries per job, counted at claim, so a try whose process died counts too */
  maxAttempts?: number;
  batch?: number;
  log?: JobLog;
  wait?: Wait;
}

const realWait: Wait = (ms, signal) => delay(ms, undefined, { signal, ref: false }).catch(() => undefined);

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

type Outcome = { kind: 'done' } | { kind: 'failed'; err: unknown } | { kind: 'lost' } | { kind: 'stopped' };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 500);

/**
 * Timed work as rows. A due row is claimed by one process at a time (PostgreSQL: FOR UPDATE SKIP LOCKED;
 * SQLite: one process owns the file) under a lease it renews while the try runs, so each (name, key,
 * due time) runs until one try succeeds or the tries run out, and rows that came due while no server
 * ran are caught up on the next start.
 */
export class Jobs {
  readonly owner = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private readonly halt = new AbortController();
  private readonly lease: number;
  private readonly timeoutMs: number;
  private readonly maxAttempts: number;
  private readonly batch: number;
  private readonly wait: Wait;

  constructor(private readonly opts: JobsOptions) {
    this.lease = opts.leaseSeconds ?? 30;
    this.timeoutMs = opts.timeoutMs ?? 60_000;
    this.maxAttempts = opts.maxAttempts ?? 5;
    this.batch = opts.batch ?? 20;
    this.wait = opts.wait ?? realWait;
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

  /** The ids a claim may take now, of the given names, locked on PostgreSQL. */
  private takeable(now: number, names: string[]) {
    const { db } = this.opts;
    const due = db.q
      .selectFrom('jobs')
      .select('id')
      .where('name', 'in', names)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('state', '=', 'pending'),
            eb('due_at', '<=', now),
            // a failed try waits out its backoff in lease_until
            eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]),
          ]),
          // a process that died holding a claim
          eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
        ]),
      );
    return db.dialect === 'pg' ? due.forUpdate().skipLocked() : due;
  }

  private async claim(): Promise<JobRun[]> {
    const { db } = this.opts;
    const names = Object.keys(this.opts.handlers);
    if (names.length === 0) return [];
    const now = this.sec();
    // rows out of tries become failed here, not at finish, which a process that died never reached
    const spent = await db.q
      .updateTable('jobs')
      .set({
        state: 'failed',
        lease_until: null,
        last_error: sql<string>`CASE WHEN state = 'running' THEN ${'the last try did not finish'} ELSE last_error END`,
      })
      .where('id', 'in', this.takeable(now, names).where('attempts', '>=', this.maxAttempts))
      .returning(['name', 'job_key', 'attempts'])
      .execute();
    for (const r of spent) this.opts.log?.warn({ job: r.name, key: r.job_key, try: r.attempts }, 'job out of tries');

    const rows = await db.q
      .updateTable('jobs')
      .set((eb) => ({
        state: 'running',
        claimed_by: this.owner,
        lease_until: now + this.lease,
        attempts: eb('attempts', '+', 1),
      }))
      .where(
        'id',
        'in',
        this.takeable(now, names).where('attempts', '<', this.maxAttempts).orderBy('due_at').orderBy('id').limit(this.batch),
      )
      .returning(['id', 'name', 'job_key', 'due_at', 'attempts', 'payload'])
      .execute();
    return rows
      .map((r) => ({
        id: r.id,
        name: r.name,
        key: r.job_key,
        dueAt: r.due_at,
        attempts: r.attempts,
        payload: JSON.parse(r.payload) as unknown,
      }))
      .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id);
  }

  /** Writes only while the row is still this claim's: a process whose lease was taken over changes nothing. */
  private ours(job: JobRun) {
    return this.opts.db.q
      .updateTable('jobs')
      .where('id', '=', job.id)
      .where('claimed_by', '=', this.owner)
      .where('attempts', '=', job.attempts)
      .where('state', '=', 'running');
  }

  private async finish(job: JobRun, outcome: Outcome): Promise<void> {
    if (outcome.kind === 'lost') {
      this.opts.log?.warn({ job: job.name, key: job.key, try: job.attempts }, 'job lease taken over');
      return;
    }
    if (outcome.kind === 'stopped') {
      // not the job's fault: the try goes back, to run at once on the next claim
      await this.ours(job).set({ state: 'pending', attempts: job.attempts - 1, lease_until: null }).execute();
      return;
    }
    if (outcome.kind === 'done') {
      await this.ours(job).set({ state: 'done', done_at: this.sec(), lease_until: null }).execute();
      return;
    }
    const text = message(outcome.err);
    const last = job.attempts >= this.maxAttempts;
    this.opts.log?.warn({ job: job.name, key: job.key, try: job.attempts, error: text }, last ? 'job failed, no tries left' : 'job failed');
    if (last) {
      await this.ours(job).set({ state: 'failed', last_error: text, lease_until: null }).execute();
    } else {
      // backoff 10 s, 40 s, 90 s … keeps the same row, so the (name, key, due) run stays one
      await this.ours(job).set({ state: 'pending', last_error: text, lease_until: this.sec() + 10 * job.attempts ** 2 }).execute();
    }
  }

  /** Renews the lease every third of it until the try is decided; answers 'lost' once the row is no longer ours. */
  private async keepLease(job: JobRun, decided: AbortSignal): Promise<'lost' | undefined> {
    for (;;) {
      await this.wait((this.lease * 1000) / 3, decided);
      if (decided.aborted) return undefined;
      try {
        const r = await this.ours(job).set({ lease_until: this.sec() + this.lease }).executeTakeFirst();
        if (r.numUpdatedRows === 0n) return 'lost';
      } catch {
        // the lease still has two thirds left; the next renewal tries again
      }
    }
  }

  /** One try: its handler's end, the time-out, a lost lease or stop, whichever comes first. */
  private async runOne(job: JobRun): Promise<Outcome> {
    const handler = this.opts.handlers[job.name];
    const abort = new AbortController();
    const decided = new AbortController();
    try {
      return await new Promise<Outcome>((resolve) => {
        Promise.resolve()
          .then(() => {
            if (!handler) throw new Error(`no handler for ${job.name}`);
            return handler(job, abort.signal);
          })
          .then(
            () => resolve({ kind: 'done' }),
            (err: unknown) => resolve({ kind: 'failed', err: err ?? new Error('job failed') }),
          );
        void this.wait(this.timeoutMs, decided.signal).then(() => {
          if (!decided.signal.aborted) resolve({ kind: 'failed', err: new Error(`timed out after ${this.timeoutMs} ms`) });
        });
        void this.keepLease(job, decided.signal).then((lost) => lost && resolve({ kind: lost }));
        this.halt.signal.addEventListener('abort', () => resolve({ kind: 'stopped' }), { signal: decided.signal });
      });
    } finally {
      decided.abort();
      // a handler still running past its decision is told to stop; its later end is ignored
      abort.abort();
    }
  }

  /** Claims and runs what is due; answers how many ran. After stop, claims nothing. */
  async runDue(): Promise<number> {
    if (this.running) return this.running;
    this.running = (async () => {
      let count = 0;
      while (!this.halt.signal.aborted) {
        const claimed = await this.claim();
        for (const job of claimed) {
          if (this.halt.signal.aborted) {
            await this.finish(job, { kind: 'stopped' });
            continue;
          }
          await this.finish(job, await this.runOne(job));
          count += 1;
        }
        if (claimed.length < this.batch) break;
      }
      return count;
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  start(intervalMs: number): void {
    if (this.timer || intervalMs <= 0 || this.halt.signal.aborted) return;
    const tick = () => {
      this.runDue()
        .catch((err: unknown) => this.opts.log?.warn({ error: message(err) }, 'job claim failed'))
        .finally(() => {
          if (this.timer) this.timer = setTimeout(tick, intervalMs).unref();
        });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  /** Stops claiming, aborts the running try without waiting for its handler, and gives claimed tries back. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.halt.abort();
    await this.running?.catch(() => undefined);
  }
}
