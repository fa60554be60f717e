/*
 * Starts two real server processes on one PostgreSQL database and checks that sessions, SMS
 * limits, jobs and messages hold across both. A server inside the test process first creates the
 * schema and then stops. Later tests start short-lived servers of their own on the same database
 * to run SQL or to publish. Without PostgreSQL the group is skipped.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startServer, testEnv, type TestServer } from './harness.js';
import { serverDir, spawnServer, type Proc } from './spawn.js';

if (!onPostgres) console.log('two-process tests skipped: they need PostgreSQL (TEST_DATABASE_URL)');

describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  let owner: TestServer;
  let a: Proc;
  let b: Proc;

  beforeAll(async () => {
    // the test's own server makes the schema; the two processes share it
    owner = await startServer();
    // `stop` and not `cleanup`: the two processes still need the database, which is cleaned up in
    // `afterAll`.
    await owner.stop();
    // Each setting serves a test below: one SMS a minute makes the second send fail, jobs are
    // looked for every 100 ms, sessions are capped at 10, and the forwarded address header is
    // believed. The database URL comes last so that it wins over the one from `testEnv`.
    const env = { ...testEnv({ SMS_PER_MINUTE: '1', JOB_INTERVAL_MS: '100', SESSIONS_PER_USER: '10', TRUST_PROXY: '1' }), DATABASE_URL: owner.env.DATABASE_URL };
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
  }, 60_000);

  afterAll(async () => {
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    // A process that has already exited won't emit `exit` again, so its exit code is checked
    // before waiting. Both must be gone before the database is cleaned up. `a` and `b` can be
    // undefined if starting them failed.
    await Promise.all([a, b].map((p) => p && new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))));
    await owner?.cleanup();
  });

  it('act as one service: a login on one works on the other, SMS limits count across both', async () => {
    const login = await a.api<{ token: string }>('POST', '/api/v1/login', { platform: 1, mobile: '13800138000', password: 'lx123456' });
    expect(login.code).toBe(1);
    expect((await b.api('GET', '/api/v1/mine/equipment', {}, login.data.token)).code).toBe(1);

    const mobile = '13612345678';
    expect((await a.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).code).toBe(1);
    // The first message went through the other process, so this refusal shows that the count is
    // shared.
    expect(await b.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' });
  });

  it('keep SESSIONS_PER_USER: 60 logins at once on both leave exactly 10 live sessions', async () => {
    const mobile = '13900139000';
    // from 60 addresses: each password try counts for its own address until it is found right
    const logins = Array.from({ length: 60 }, (_, i) =>
      fetch(`${(i % 2 ? a : b).url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}` },
        body: JSON.stringify({ platform: 1, mobile, password: 'lx123456' }),
      }).then((r) => r.json() as Promise<{ msg: string }>),
    );
    // A set with a single message means that all 60 logins succeeded, 30 on each process; the
    // limit drops older sessions instead of refusing new ones.
    expect(new Set((await Promise.all(logins)).map((r) => r.msg))).toEqual(new Set(['登录成功']));
    const db = await startServer({ env: { DATABASE_URL: owner.env.DATABASE_URL } });
    try {
      const rows = await db.rows('SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?', mobile);
      expect(rows).toHaveLength(10);
    } finally {
      await db.stop();
    }
  });

  it('run a job that is due once exactly once', async () => {
    const db = await startServer({ env: { DATABASE_URL: owner.env.DATABASE_URL } });
    try {
      // One second in the past, so the jobs can be claimed as soon as they are inserted.
      const due = Math.floor(Date.now() / 1000) - 1;
      for (let i = 0; i < 20; i++) {
        await db.rows("INSERT INTO jobs (name, job_key, due_at) VALUES ('core.prune', ?, ?)", `once-${i}`, due);
      }
      // Nothing here runs the jobs by hand; the test waits for the running servers to find them.
      await expect
        .poll(async () => (await db.rows("SELECT COUNT(*) AS n FROM jobs WHERE job_key LIKE 'once-%' AND state = 'done'"))[0], {
          timeout: 10_000,
        })
        .toEqual({ n: 20 });
      // every claim counts an attempt: a run taken by both processes would show 2
      const rows = await db.rows<{ attempts: number }>("SELECT attempts FROM jobs WHERE job_key LIKE 'once-%'");
      expect(rows.map((r) => r.attempts)).toEqual(rows.map(() => 1));
    } finally {
      await db.stop();
    }
  });

  it('deliver a message published on one process to a subscriber in another', async () => {
    const url = owner.env.DATABASE_URL ?? '';
    // Run as a process of its own, with little more in its environment than the database and the
    // channel, so the message can't arrive through shared memory.
    const listener = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/listener.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, LISTEN_DATABASE_URL: url, LISTEN_CHANNEL: 'notice' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    // One chunk may hold several lines, so it is split and the empty pieces are dropped.
    listener.stdout?.setEncoding('utf8').on('data', (d: string) => lines.push(...d.split('\n').filter(Boolean)));
    try {
      // Publishing waits for this line, because a message sent before the listener has subscribed
      // could be missed.
      await expect.poll(() => lines, { timeout: 15_000 }).toContain('ready');
      const pub = await startServer({ env: { DATABASE_URL: url } });
      try {
        await pub.ctx.pubsub.publish('notice', { message: 42 });
      } finally {
        await pub.stop();
      }
      await expect.poll(() => lines, { timeout: 5000 }).toContain('{"message":42}');
    } finally {
      listener.stdin?.end();
      listener.kill();
    }
  });
});
