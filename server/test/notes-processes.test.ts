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
    await owner.stop();
    const env = { ...testEnv({ JOB_INTERVAL_MS: '100' }), DATABASE_URL: owner.env.DATABASE_URL };
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
  }, 60_000);

  afterAll(async () => {
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    await Promise.all([a, b].map((p) => p && new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))));
    await owner?.cleanup();
  });

  it('200 reminders due at once: each sent once, and the stream on the process that did not fire it hears it', async () => {
    const login = await a.api<{ token: string }>('POST', '/api/v1/login', { platform: 1, mobile: '13800138000', password: 'lx123456' });
    const token = login.data.token;
    // one phone on each process: whichever process fires a reminder, one of the two streams is on the other
    const cids = ['procsA123456789abcdef0123456789ab', 'procsB123456789abcdef0123456789ab'];
    for (const id of cids) expect((await call(a, 'clientId', { id }, token)).code).toBe(1);
    const streams = [openStream(a.url, cids[0]!), openStream(b.url, cids[1]!)];
    await Promise.all(streams.map((st) => st.ready));
    const due = Math.floor(Date.now() / 1000) + 3;
    const memos = await Promise.all(Array.from({ length: 200 }, (_, i) => addMemo(i % 2 ? a : b, token, due, { name: `到期 ${i}` })));
    const ids = new Set(memos.map((m) => `/pages/note/detail?id=${m.id}`));
    for (const st of streams) {
      await expect.poll(() => st.events.filter((e) => ids.has(e.data.payload)).length, { timeout: 30_000, interval: 200 }).toBe(200);
      const got = st.events.filter((e) => ids.has(e.data.payload));
      expect(new Set(got.map((e) => e.data.payload)).size).toBe(200);
      st.close();
    }

    const db = await startServer({ env: { DATABASE_URL: owner.env.DATABASE_URL } });
    try {
      const mine = "SELECT id FROM notes WHERE name LIKE '到期 %'";
      const states = await db.rows<{ state: string }>(`SELECT state FROM note_reminders WHERE note_id IN (${mine})`);
      expect(states.map((r) => r.state)).toEqual(Array(200).fill('sent'));
      expect(await db.rows(`SELECT id FROM push_notices WHERE note_id IN (${mine})`)).toHaveLength(400);
      // no job ran twice: those sent along with another's are closed without a run
      const jobs = await db.rows<{ attempts: number }>(`SELECT j.attempts FROM jobs j JOIN note_reminders r ON j.job_key = CAST(r.id AS TEXT) WHERE j.name = 'notes.remind' AND r.note_id IN (${mine})`);
      expect(jobs.filter((j) => Number(j.attempts) > 1)).toEqual([]);
    } finally {
      await db.stop();
    }
  }, 60_000);
});
