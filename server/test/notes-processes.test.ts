/*
 * Starts two real server processes on one PostgreSQL database and lets 200 reminders fall due in
 * the same second. The memos are created through both processes, while a single event stream
 * listens on b. The stream shows what was delivered, and the jobs table shows which process
 * claimed each reminder and how many attempts it took.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startServer, testEnv, type TestServer } from './harness.js';
import { addMemo, call, openStream } from './memos.js';
import { spawnServer, type Proc } from './spawn.js';

describe.runIf(onPostgres)('reminders with two server processes on one PostgreSQL', () => {
  let owner: TestServer;
  let a: Proc;
  let b: Proc;

  beforeAll(async () => {
    owner = await startServer();
    // Stopping leaves the database in place for the two processes; cleanup at the end is a
    // separate step.
    await owner.stop();
    const env = { ...testEnv({ JOB_INTERVAL_MS: '100' }), DATABASE_URL: owner.env.DATABASE_URL };
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
  }, 60_000);

  afterAll(async () => {
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    // The database is cleaned up after both processes have gone. One that has already exited will
    // not emit exit again, hence the look at exitCode; a and b may be unset if start-up failed.
    await Promise.all([a, b].map((p) => p && new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))));
    await owner?.cleanup();
  });

  it('200 reminders due at once: each sent once, and a stream on B gets those A fired, each once', async () => {
    const login = await a.api<{ token: string }>('POST', '/api/v1/login', { platform: 1, mobile: '13800138000', password: 'lx123456' });
    const token = login.data.token;
    const cid = 'procs0123456789abcdef0123456789ab';
    expect((await call(a, 'clientId', { id: cid }, token)).code).toBe(1);
    const stream = openStream(b.url, cid);
    // The stream has to be open before the reminders fire.
    await stream.ready;
    // The three seconds leave time to add the memos before they fall due together.
    const due = Math.floor(Date.now() / 1000) + 3;
    // Odd numbers go through a and even ones through b, 100 each.
    const memos = await Promise.all(Array.from({ length: 200 }, (_, i) => addMemo(i % 2 ? a : b, token, due, { name: `到期 ${i}` })));
    const ids = new Set(memos.map((m) => `/pages/note/detail?id=${m.id}`));
    await expect.poll(() => stream.events.filter((e) => ids.has(e.data.payload)).length, { timeout: 30_000, interval: 200 }).toBe(200);
    const got = stream.events.filter((e) => ids.has(e.data.payload));
    // The poll counts events, so a duplicate could make up for a missing one; the distinct
    // payloads rule that out.
    expect(new Set(got.map((e) => e.data.payload)).size).toBe(200);
    expect(new Set(got.map((e) => e.id)).size).toBe(200);
    stream.close();

    const db = await startServer({ env: { DATABASE_URL: owner.env.DATABASE_URL } });
    try {
      const jobs = await db.rows<{ claimed_by: string; attempts: number }>(
        "SELECT j.claimed_by, j.attempts FROM jobs j JOIN note_reminders r ON j.job_key = CAST(r.id AS TEXT) WHERE j.name = 'notes.remind' AND r.note_id IN (SELECT id FROM notes WHERE name LIKE '到期 %')",
      );
      expect(jobs).toHaveLength(200);
      expect(jobs.every((j) => Number(j.attempts) === 1)).toBe(true);
      // both processes fired some, so B's stream heard A's through the publish/subscribe port
      const byPid = new Set(jobs.map((j) => j.claimed_by.split('-')[0]));
      // claimed_by starts with the process id, up to the first hyphen.
      expect(byPid).toEqual(new Set([String(a.child.pid), String(b.child.pid)]));
    } finally {
      await db.stop();
    }
  }, 60_000);
});
