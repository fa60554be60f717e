// Orders: orderAdd throughput at 50 connections, and kill -9 mid-checkout and mid-notify, N times over.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { percentile, startServer } from './lib.mjs';
import { pgSchema } from './postgres.mjs';

const STOCK = 10_000_000;

function sqlite(dataDir) {
  return new Database(join(dataDir, 'langxiu.db'));
}

async function call(url, path, body, token) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

const login = async (url) => (await call(url, '/api/v1/login', { platform: 1, mobile: '13800138000', password: 'lx123456' })).data.token;

const GOODS = 'SELECT g.id, k.price FROM mall_goods g JOIN mall_goods_skus k ON k.goods_id = g.id AND k.idx = 0 WHERE g.on_sale = 1 ORDER BY g.id DESC LIMIT ';

function goodsOf(dataDir) {
  const db = sqlite(dataDir);
  try {
    const g = db.prepare(`${GOODS}1`).get();
    db.prepare('UPDATE mall_goods SET stock = ? WHERE id = ?').run(STOCK, g.id);
    return { id: g.id, price: g.price };
  } finally {
    db.close();
  }
}

/** The newest `n` goods on sale, each with stock for the whole run. */
async function pgGoodsOf(url, n) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const rows = (await c.query(`${GOODS}${n}`)).rows;
    await c.query('UPDATE mall_goods SET stock = $1 WHERE id = ANY($2)', [STOCK, rows.map((g) => g.id)]);
    return rows.map((g) => ({ id: Number(g.id), price: Number(g.price) }));
  } finally {
    await c.end();
  }
}

const yuan = (c) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
const body = (g, memo) => ({
  ship: {},
  platform: 1,
  type: 1,
  order: [{ goods_id: g.id, sku: 0, number: 1, unit_price: yuan(g.price), coupon_id: 0, coupon_money: '0.00', memo }],
});

/** 50 connections of new checkouts spread over the servers, run together; the k-th by the k-th shopper (in turn) of the k-th goods. */
async function orderLoad(urls, tokens, goods) {
  // the first checkout of a server makes the sandbox's keys: the load measures the steady state
  for (const url of urls) await call(url, '/api/v1/order/add', body(goods[0], 'warm-up'), tokens[0]);
  let n = 0;
  const next = (req) => {
    const k = n++;
    return { ...req, headers: { 'content-type': 'application/json', token: tokens[k % tokens.length] }, body: JSON.stringify(body(goods[k % goods.length], `b${k}`)) };
  };
  const runs = await Promise.all(
    urls.map((url) => autocannon({ url: `${url}/api/v1/order/add`, connections: 50 / urls.length, duration: 5, requests: [{ method: 'POST', setupRequest: next }] })),
  );
  return {
    rps: runs.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((s, r) => s + r.errors + r.non2xx, 0),
  };
}

/** orderAdd requests/s and p99 at 50 connections, each request a new checkout. */
export async function orderThroughput() {
  const s = await startServer({ ORDER_PAY_MINUTES: '600', UNPAID_ORDERS_MAX: '0', UNPAID_PIECES_MAX: '0' });
  try {
    const token = await login(s.url);
    // the server made its tables at start; the goods needs stock for the whole run
    return await orderLoad([s.url], [token], [goodsOf(s.dataDir)]);
  } finally {
    s.stop();
  }
}

const SHOPPERS = Array.from({ length: 50 }, (_, i) => `1370013${String(i).padStart(4, '0')}`);

/**
 * The same on two processes sharing one PostgreSQL, as 50 shoppers over 20 goods, then as the one
 * shopper buying the one goods (each checkout then waits for the last one's hold on that user's and
 * that goods' rows). Null without PostgreSQL.
 */
export async function orderThroughputPostgres() {
  const schema = await pgSchema();
  if (!schema) return null;
  // demo accounts for the shoppers; their logins are not measured, so their hashes are cheap
  const env = { DATABASE_URL: schema.url, ORDER_PAY_MINUTES: '600', UNPAID_ORDERS_MAX: '0', UNPAID_PIECES_MAX: '0', DEMO_MOBILES: ['13800138000', ...SHOPPERS].join(','), SCRYPT_N: '1024' };
  const one = await startServer(env);
  const two = await startServer(env);
  try {
    const tokens = [];
    for (const mobile of SHOPPERS) {
      const token = (await call(one.url, '/api/v1/login', { platform: 1, mobile, password: 'lx123456' })).data.token;
      await call(one.url, '/api/v1/ship/add', { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '科技园 1 号', default: 1 }, token);
      tokens.push(token);
    }
    const goods = await pgGoodsOf(schema.url, 20);
    const spread = await orderLoad([one.url, two.url], tokens, goods);
    const contended = await orderLoad([one.url, two.url], [await login(one.url)], goods.slice(0, 1));
    return { spread, contended };
  } finally {
    one.stop();
    two.stop();
    await new Promise((r) => setTimeout(r, 300));
    await schema.drop();
  }
}

/** Kills the server N times while 20 clients order and pay; counts answered orders or payments that did not survive. */
export async function killLoop(times) {
  const first = await startServer({ JOB_INTERVAL_MS: '200', UNPAID_ORDERS_MAX: '0', UNPAID_PIECES_MAX: '0' });
  const dataDir = first.dataDir;
  await login(first.url);
  first.stop();
  await new Promise((r) => setTimeout(r, 500));
  const g = goodsOf(dataDir);
  const answered = new Set();
  const paid = new Set();
  let lost = 0;
  const pauses = [];
  for (let i = 0; i < times; i++) {
    const s = await startServer({ DATA_DIR: dataDir, JOB_INTERVAL_MS: '200', UNPAID_ORDERS_MAX: '0', UNPAID_PIECES_MAX: '0' });
    const token = await login(s.url);
    let stop = false;
    const client = async (c) => {
      for (let k = 0; !stop; k++) {
        try {
          const r = await call(s.url, '/api/v1/order/add', body(g, `r${i}-${c}-${k}`), token);
          if (r.code !== 1) continue;
          for (const no of r.data.no.split('，')) answered.add(no);
          // every other one paid through the sandbox, so kills also land mid-notify
          if (k % 2 === 0) {
            const p = await call(s.url, '/api/pay/sandbox/pay', { prepayid: r.data.data.prepayid }, token);
            if (p.code === 1 && p.data.state === 'paid') for (const no of r.data.no.split('，')) paid.add(no);
          }
        } catch {
          return;
        }
      }
    };
    const clients = Array.from({ length: 20 }, (_, c) => client(c));
    const wait = 150 + Math.floor(Math.random() * 400);
    await new Promise((r) => setTimeout(r, wait));
    const t = Date.now();
    s.kill9();
    stop = true;
    await Promise.all(clients);
    pauses.push(Date.now() - t);
  }
  const db = sqlite(dataDir);
  try {
    const status = new Map(db.prepare("SELECT order_no, order_status FROM mall_orders WHERE memo LIKE 'r%'").all().map((r) => [r.order_no, r.order_status]));
    for (const no of answered) if (!status.has(no)) lost++;
    let unpaid = 0;
    for (const no of paid) if (!(status.get(no) >= 2)) unpaid++;
    const { stock } = db.prepare('SELECT stock FROM mall_goods WHERE id = ?').get(g.id);
    const { live } = db.prepare('SELECT COALESCE(SUM(number), 0) AS live FROM mall_orders WHERE goods_id = ? AND order_status <> 0').get(g.id);
    return { kills: times, answered: answered.size, lost, paidLost: unpaid, stockDrift: STOCK - (stock + live), p99Stop: percentile(pauses, 99) };
  } finally {
    db.close();
  }
}
