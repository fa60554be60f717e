/*
 * Tests the job queue on the real jobs table: due times, restarts, time-outs, leases, the cap on
 * tries and logging. Some tests use the runner inside a started server; others build extra runners
 * on the same database to play several processes. Time comes in two parts: the shared clock
 * decides what is due and which lease has run out, while the waits of an extra runner end when the
 * test says so. Servers are kept in two lists, which decide when their data is removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Area } from '../src/area.js';
import { Jobs, type JobHandler, type Wait } from '../src/db/jobs.js';
import { startServer, type StartOptions, type TestServer } from './harness.js';

/**
 * Closed together with their data after the test.
 */
let servers: TestServer[] = [];
/**
 * Already stopped by a test, with data that a later server may still be using.
 */
let stopped: TestServer[] = [];
let clock = 0;
afterEach(async () => {
  // Newest first, as a later server may run on the data of an earlier one.
  for (const s of servers.reverse()) await s.close();
  // the data of servers stopped by the test, once those started on it are closed
  for (const s of stopped) await s.cleanup();
  // Emptied so that the next test does not close the same servers again.
  servers = [];
  stopped = [];
});

/**
 * Sets the clock back to 1 July 2026, so call it before moving the time. A now among the options
 * takes precedence over the shared clock.
 */
async function start(opts: StartOptions = {}): Promise<TestServer> {
  clock = Date.UTC(2026, 6, 1);
  const s = await startServer({ now: () => clock, ...opts });
  servers.push(s);
  return s;
}

/**
 * The table keeps times in seconds, while the clock runs in milliseconds.
 */
const sec = () => Math.floor(clock / 1000);
/**
 * A handler result that never arrives; its type fits wherever a promise is expected.
 */
const forever = () => new Promise<never>(() => undefined);

interface Row {
  state: string;
  attempts: number;
  claimed_by: string | null;
  /**
   * In seconds. On a running job it is the end of the claim; on a pending one after a failed try
   * it is the end of the backoff, as the time-out test shows.
   */
  lease_until: number | null;
  last_error: string | null;
}
/**
 * Looks up by key alone and takes the first hit, so keys must be unique within a test, even across
 * job names.
 */
const row = async (srv: TestServer, key: string) =>
  (await srv.rows<Row>('SELECT state, attempts, claimed_by, lease_until, last_error FROM jobs WHERE job_key = ?', key))[0];

/** The runner's real-time waits, each held until the test ends it. */
function heldWaits() {
  const held: { ms: number; end(): void }[] = [];
  // Wake-up calls of asked(), used once and then removed.
  const listeners: (() => void)[] = [];
  // Does nothing for a wait that is already gone, which happens when the signal is aborted after
  // end() has finished it.
  const drop = (w: { ms: number }) => {
    const i = held.indexOf(w as (typeof held)[number]);
    if (i >= 0) held.splice(i, 1);
  };
  const wait: Wait = (ms, signal) =>
    new Promise<void>((resolve) => {
      const w = { ms, end: resolve };
      held.push(w);
      // An aborted wait resolves and leaves the list, so asked() cannot return one that nobody is
      // waiting on any more.
      signal.addEventListener('abort', () => (drop(w), resolve()), { once: true });
      // splice empties the list before the calls, so a listener that registers again waits for the
      // next wait.
      for (const l of listeners.splice(0)) l();
    });
  /** Resolves once the runner waits `ms`. */
  async function asked(ms: number) {
    // A newly started wait of whatever length wakes this loop, so it has to look again for its own
    // length.
    for (;;) {
      const w = held.find((x) => x.ms === ms);
      if (w) return w;
      await new Promise<void>((r) => listeners.push(r));
    }
  }
  return {
    wait,
    asked,
    async end(ms: number) {
      const w = await asked(ms);
      // Removed before it is ended, so a following asked() with the same length can be met by a
      // new wait alone.
      drop(w);
      w.end();
    },
  };
}

const LEASE = 30;
/**
 * A third of the lease: 30 s gives 10,000 ms. It must differ from the time-out, since the tests
 * tell waits apart by their length.
 */
const RENEW_MS = (LEASE * 1000) / 3;
const TIMEOUT_MS = 5000;
const CAP = 3;

/** A runner of its own on the server's database: another process, as far as the jobs table can tell. */
function runner(srv: TestServer, handlers: Record<string, JobHandler>) {
  const waits = heldWaits();
  const log: Record<string, unknown>[] = [];
  const jobs = new Jobs({
    db: srv.ctx.db,
    // Runners share one clock, so they agree on whether a lease has run out.
    now: () => clock,
    handlers,
    leaseSeconds: LEASE,
    timeoutMs: TIMEOUT_MS,
    maxAttempts: CAP,
    wait: waits.wait,
    log: { warn: (fields, msg) => log.push({ msg, ...fields }) },
  });
  return { jobs, waits, log };
}

/** A promise the test resolves, and one that says the handler got there. */
function gate() {
  let open!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const arrived = new Promise<void>((r) => (reached = r));
  // Called by a handler: it reports the arrival first and then hands back the promise that open()
  // resolves.
  return { open, arrived, pass: () => (reached(), opened) };
}

describe('jobs', () => {
  // Shared by the tests that use the probe area, which clear it before they start.
  const runs: string[] = [];
  const probe: Area = {
    name: 'probe',
    jobs: {
      async 'probe.run'(_ctx, job) {
        // Gives for instance "order-1@1782864060#1": key, due second and number of the try.
        runs.push(`${job.key}@${job.dueAt}#${job.attempts}`);
      },
    },
  };

  it('runs a scheduled job once, when due; scheduling it again changes nothing', async () => {
    runs.length = 0;
    const srv = await start({ areas: [probe] });
    const due = sec() + 60;
    await srv.ctx.jobs.schedule('probe.run', 'order-1', due);
    await srv.ctx.jobs.schedule('probe.run', 'order-1', due);
    expect(await srv.ctx.jobs.runDue()).toBe(0);
    clock += 61_000;
    // Both overlapping calls report 1 although the handler ran once, as the list below confirms,
    // so the results must not be added up.
    expect(await Promise.all([srv.ctx.jobs.runDue(), srv.ctx.jobs.runDue()])).toEqual([1, 1]);
    expect(await srv.ctx.jobs.runDue()).toBe(0);
    expect(runs).toEqual([`order-1@${due}#1`]);
  });

  it('catches up after a restart with what came due while no server ran', async () => {
    runs.length = 0;
    clock = Date.UTC(2026, 6, 1);
    const first = await startServer({ areas: [probe], now: () => clock });
    // Not put on the list of running servers, because that would remove the data the second server
    // needs.
    stopped.push(first);
    await first.ctx.jobs.schedule('probe.run', 'late', sec() + 5);
    await first.stop();
    clock += 3600_000;
    const second = await startServer({ areas: [probe], now: () => clock, env: first.env });
    servers.push(second);
    // At least one, because the server's own hourly prune may also have come due in that hour.
    expect(await second.ctx.jobs.runDue()).toBeGreaterThanOrEqual(1);
    expect(runs.filter((r) => r.startsWith('late@'))).toHaveLength(1);
  });

  it('keeps one hourly prune scheduled whatever number of starts', async () => {
    const srv = await start();
    // A second start on the same data, which is only stopped so that the first server can go on
    // using it.
    await startServer({ env: srv.env, now: () => clock }).then((s) => s.stop());
    const rows = await srv.rows("SELECT job_key FROM jobs WHERE name = 'core.prune' AND state = 'pending'");
    expect(rows).toEqual([{ job_key: 'hourly' }]);
  });

  it('gives up waiting on a hung handler at its time-out, aborts it, and runs the later jobs', async () => {
    const srv = await start();
    let hung: AbortSignal | undefined;
    const later: string[] = [];
    // Keeps the signal, so the test can see that the abort reaches a handler that never returns.
    const r = runner(srv, {
      'probe.hang': (_job, signal) => ((hung = signal), forever()),
      'probe.run': async (job) => void later.push(job.key),
    });
    await r.jobs.schedule('probe.hang', 'stuck', sec());
    await r.jobs.schedule('probe.run', 'next', sec());
    const ran = r.jobs.runDue();
    // Ends the time-out by hand, so the test does not spend five real seconds.
    await r.waits.end(TIMEOUT_MS);
    // The failed try counts as well as the successful one.
    expect(await ran).toBe(2);
    expect(hung?.aborted).toBe(true);
    expect(later).toEqual(['next']);
    // a failed try: back to pending after its backoff, logged by name, key and try
    expect(await row(srv, 'stuck')).toMatchObject({ state: 'pending', attempts: 1, lease_until: sec() + 10, last_error: 'timed out after 5000 ms' });
    expect(r.log).toEqual([{ msg: 'job failed', job: 'probe.hang', key: 'stuck', try: 1, error: 'timed out after 5000 ms' }]);
  });

  it('lets app.close() return while a handler hangs, and gives the tries it held back', async () => {
    const g = gate();
    let hung: AbortSignal | undefined;
    const done: string[] = [];
    // Cleared after the restart, so the same handler then finishes its jobs.
    let hang = true;
    const area: Area = {
      name: 'probe',
      jobs: {
        async 'probe.hang'(_ctx, job, signal) {
          if (!hang) return void done.push(job.key);
          hung = signal;
          await g.pass();
        },
      },
    };
    clock = Date.UTC(2026, 6, 1);
    const first = await startServer({ areas: [area], now: () => clock });
    stopped.push(first);
    await first.ctx.jobs.schedule('probe.hang', 'a', sec());
    await first.ctx.jobs.schedule('probe.hang', 'b', sec());
    // Not awaited yet: the handler hangs until the server stops.
    const ran = first.ctx.jobs.runDue();
    await g.arrived;
    // real timers: only the abort at stop, not the minute-long time-out, lets this return
    await first.stop();
    expect(hung?.aborted).toBe(true);
    await ran;

    hang = false;
    const second = await startServer({ areas: [area], now: () => clock, env: first.env });
    servers.push(second);
    expect(await second.ctx.jobs.runDue()).toBe(2);
    expect(done).toEqual(['a', 'b']);
    // Job a was started before the stop and again afterwards, yet shows one try, so the
    // interrupted one was not counted against its cap.
    expect(await second.rows('SELECT attempts FROM jobs WHERE job_key IN (?, ?)', 'a', 'b')).toEqual([{ attempts: 1 }, { attempts: 1 }]);
  });

  it('renews the lease while a try runs, so another process does not take it over', async () => {
    const srv = await start();
    const g = gate();
    const handlers = { 'probe.slow': () => g.pass() };
    const a = runner(srv, handlers);
    const b = runner(srv, handlers);
    await a.jobs.schedule('probe.slow', 'long', sec());
    const ran = a.jobs.runDue();
    await g.arrived;
    clock += 20_000;
    await a.waits.end(RENEW_MS);
    // Once the next renewal wait has begun, the previous renewal is done and the row can be read.
    await a.waits.asked(RENEW_MS);
    expect(await row(srv, 'long')).toMatchObject({ state: 'running', lease_until: sec() + LEASE });
    // past the first lease, within the renewed one
    clock += 20_000;
    // 40 s after the claim: the first lease ended at 30, the renewed one lasts until 20 + 30 = 50,
    // so the second runner finds nothing to take.
    expect(await b.jobs.runDue()).toBe(0);
    g.open();
    expect(await ran).toBe(1);
    expect(await row(srv, 'long')).toMatchObject({ state: 'done', attempts: 1, claimed_by: a.jobs.owner });
  });

  it.each(['throws', 'dies mid-run'] as const)(
    'stops a job whose every try %s after the cap and leaves it visible as failed',
    async (mode) => {
      const srv = await start();
      let tries = 0;
      // Two rounds more than the cap, to show that the job is not tried again.
      for (let i = 0; i < CAP + 2; i++) {
        let began!: () => void;
        const started = new Promise<void>((r) => (began = r));
        // each round a new process; one that dies never gets past its handler
        const r = runner(srv, {
          'probe.bad': async () => {
            tries += 1;
            began();
            if (mode === 'throws') throw new Error('boom');
            return forever();
          },
        });
        if (i === 0) await r.jobs.schedule('probe.bad', 'bad', sec());
        const ran = r.jobs.runDue();
        // A throwing try lets the run finish. A dying one never does, so the start of the handler
        // is enough there; after the cap no handler starts and the run itself ends the race.
        await (mode === 'throws' ? ran : Promise.race([ran, started]));
        // past every backoff and lease
        clock += 10 * 60_000;
      }
      expect(tries).toBe(CAP);
      // In the second mode the runners that tried are stuck, so the failure has to be recorded by
      // a runner of a later round.
      expect(await row(srv, 'bad')).toMatchObject({
        state: 'failed',
        attempts: CAP,
        lease_until: null,
        last_error: mode === 'throws' ? 'boom' : 'the last try did not finish',
      });
    },
  );

  it('leaves a job taken over to its new owner: the stale owner finishing changes nothing', async () => {
    const srv = await start();
    const first = gate();
    const second = gate();
    // The number of the try picks the gate, so the old and the new owner can be held and released
    // separately.
    const handlers = { 'probe.job': (job: { attempts: number }) => (job.attempts === 1 ? first : second).pass() };
    const stale = runner(srv, handlers);
    const fresh = runner(srv, handlers);
    await stale.jobs.schedule('probe.job', 'k', sec());
    const staleRan = stale.jobs.runDue();
    await first.arrived;
    // the stalled process renews nothing; past its lease another one takes the job over
    clock += (LEASE + 1) * 1000;
    const freshRan = fresh.jobs.runDue();
    await second.arrived;
    const taken = await row(srv, 'k');
    expect(taken).toMatchObject({ state: 'running', attempts: 2, claimed_by: fresh.jobs.owner });
    first.open();
    await staleRan;
    // Compares the whole row, so a changed state, owner, lease or error would show.
    expect(await row(srv, 'k')).toEqual(taken);
    second.open();
    expect(await freshRan).toBe(1);
    expect(await row(srv, 'k')).toMatchObject({ state: 'done', attempts: 2, claimed_by: fresh.jobs.owner });
  });

  it('logs a failed try through the app logger by name, key and try, without its payload', async () => {
    const lines: string[] = [];
    const area: Area = {
      name: 'probe',
      jobs: {
        async 'probe.fail'() {
          throw new Error('upstream answered 503');
        },
      },
    };
    const srv = await start({ areas: [area], logger: true, logStream: { write: (l: string) => lines.push(l) } });
    await srv.ctx.jobs.schedule('probe.fail', 'P-1', sec(), { card: 'SECRET-6222' });
    await srv.ctx.jobs.runDue();
    // Filters on the raw text first, so that only the matching lines are parsed as JSON.
    const failed = lines.filter((l) => l.includes('"msg":"job failed"')).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Level 40 is a warning in the numbering of Fastify's logger.
    expect(failed).toEqual([expect.objectContaining({ level: 40, job: 'probe.fail', key: 'P-1', try: 1, error: 'upstream answered 503' })]);
    // Searches the complete output, as the payload could also slip into a line other than the
    // failure.
    expect(lines.join('\n')).not.toContain('SECRET-6222');
  });
});
