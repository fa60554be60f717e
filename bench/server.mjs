// Server throughput: a protected read against the server's own minimal endpoint, on SQLite and on
// PostgreSQL, and two processes on one PostgreSQL against one.
import autocannon from 'autocannon';
import { RUNS, repeat, startServer } from './lib.mjs';
import { pgSchema } from './postgres.mjs';

async function load(urls, headers) {
  // one load generator per server, run together
  const runs = await Promise.all(urls.map((url) => autocannon({ url, headers, connections: 32, duration: 5, pipelining: 1 })));
  return {
    rps: runs.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((s, r) => s + r.errors + r.non2xx, 0),
  };
}

async function token(baseUrl) {
  const res = await fetch(`${baseUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'lx123456', sys: { model: 'bench' } }),
  });
  return (await res.json()).data.token;
}

/** Both loads, one after the other, once per run. */
export async function serverThroughput(baseUrl, runs = RUNS) {
  const t = await token(baseUrl);
  return repeat(async () => {
    const minimal = await load([`${baseUrl}/api/health`]);
    const protectedRead = await load([`${baseUrl}/api/v1/mine/equipment`], { token: t });
    return {
      minimalRps: minimal.rps,
      minimalP99: minimal.p99,
      protectedRps: protectedRead.rps,
      protectedP99: protectedRead.p99,
      ratio: protectedRead.rps / minimal.rps,
      errors: minimal.errors + protectedRead.errors,
    };
  }, runs);
}

/** The protected read on PostgreSQL: one process, then two on the one database; null without PostgreSQL. */
export async function postgresThroughput(runs = RUNS) {
  const schema = await pgSchema();
  if (!schema) return null;
  const env = { DATABASE_URL: schema.url };
  const one = await startServer(env);
  const two = await startServer(env);
  try {
    const t = await token(one.url);
    return await repeat(async () => {
      const single = await load([`${one.url}/api/v1/mine/equipment`], { token: t });
      const pair = await load([`${one.url}/api/v1/mine/equipment`, `${two.url}/api/v1/mine/equipment`], { token: t });
      return { oneRps: single.rps, twoRps: pair.rps, scale: pair.rps / single.rps, errors: single.errors + pair.errors };
    }, runs);
  } finally {
    one.stop();
    two.stop();
    await new Promise((r) => setTimeout(r, 300));
    await schema.drop();
  }
}

/**
 * Real password logins while 200 hostile ones from 200 addresses arrive at once, with the hashing cost of
 * production (the default SCRYPT_N): how long the real ones wait, refused or logged in.
 */
export async function loginUnderFlood(runs = RUNS) {
  const srv = await startServer({ TRUST_PROXY: '1' });
  const login = (mobile, password, client) =>
    fetch(`${srv.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ platform: 1, mobile, password }),
    }).then((r) => r.json());
  try {
    let round = 0;
    return await repeat(async () => {
      round += 1;
      // fresh addresses each run, so one run's refusals do not carry into the next
      const flood = Array.from({ length: 200 }, (_, i) =>
        login(`1580000${String(i).padStart(4, '0')}`, `guess${i}`, `10.${round}.${i % 250}.${i % 7}`),
      );
      const real = await Promise.all(
        Array.from({ length: 5 }, async (_, i) => {
          const started = performance.now();
          const a = await login('13800138000', process.env.DEMO_PASSWORD ?? 'lx123456', `198.51.${round}.${i + 1}`);
          return { ms: performance.now() - started, ok: a.code === 1 };
        }),
      );
      await Promise.all(flood);
      return { worstMs: Math.max(...real.map((r) => r.ms)), refused: real.filter((r) => !r.ok).length };
    }, runs);
  } finally {
    srv.stop();
  }
}
