// Server throughput: a protected read against the server's own minimal endpoint, on SQLite and on
// PostgreSQL, and two processes on one PostgreSQL against one.
import autocannon from 'autocannon';
import { startServer } from './lib.mjs';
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

export async function serverThroughput(baseUrl) {
  const t = await token(baseUrl);
  const minimal = await load([`${baseUrl}/api/health`]);
  const protectedRead = await load([`${baseUrl}/api/v1/mine/equipment`], { token: t });
  return { minimal, protectedRead, ratio: protectedRead.rps / minimal.rps };
}

/** The same on PostgreSQL: one process, then two on the one database; null without PostgreSQL. */
export async function postgresThroughput() {
  const schema = await pgSchema();
  if (!schema) return null;
  const env = { DATABASE_URL: schema.url, JOB_INTERVAL_MS: '1000' };
  const one = await startServer(env);
  const two = await startServer(env);
  try {
    const t = await token(one.url);
    const single = await serverThroughput(one.url);
    const pair = await load([`${one.url}/api/v1/mine/equipment`, `${two.url}/api/v1/mine/equipment`], { token: t });
    return { ...single, twoProcesses: pair, scale: pair.rps / single.protectedRead.rps };
  } finally {
    one.stop();
    two.stop();
    await new Promise((r) => setTimeout(r, 300));
    await schema.drop();
  }
}
