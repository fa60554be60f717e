// Server throughput: a protected read against the server's own minimal endpoint, in one run.
import autocannon from 'autocannon';
import { RUNS, repeat } from './lib.mjs';

async function load(url, headers) {
  const r = await autocannon({ url, headers, connections: 32, duration: 5, pipelining: 1 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/** Both loads, one after the other, once per run. */
export async function serverThroughput(baseUrl, runs = RUNS) {
  const res = await fetch(`${baseUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'lx123456', sys: { model: 'bench' } }),
  });
  const { data } = await res.json();
  return repeat(async () => {
    const minimal = await load(`${baseUrl}/api/health`);
    const protectedRead = await load(`${baseUrl}/api/v1/mine/equipment`, { token: data.token });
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
