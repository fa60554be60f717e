// Server throughput: a protected read against the server's own minimal endpoint, in one run.
import autocannon from 'autocannon';

async function load(url, headers) {
  const r = await autocannon({ url, headers, connections: 32, duration: 5, pipelining: 1 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

export async function serverThroughput(baseUrl) {
  const res = await fetch(`${baseUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'lx123456', sys: { model: 'bench' } }),
  });
  const { data } = await res.json();
  const minimal = await load(`${baseUrl}/api/health`);
  const protectedRead = await load(`${baseUrl}/api/v1/mine/equipment`, { token: data.token });
  return { minimal, protectedRead, ratio: protectedRead.rps / minimal.rps };
}
