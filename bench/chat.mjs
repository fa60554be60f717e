// The chat socket under load: many bound sockets, a steady stream of messages between them, and a
// bind that catches up a long backlog.
import { readFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import pg from 'pg';
import { percentile, repeat, startServer } from './lib.mjs';
import { pgSchema } from './postgres.mjs';

/**
 * One run of the stream sends 200 * 5 = 1000 messages. BACKLOG sets both what `fill` writes and
 * the exact count the catch-up must receive.
 */
const SOCKETS = 1000;
const PER_SECOND = 200;
const SECONDS = 5;
const BACKLOG = 1000;

/**
 * The plain token goes out in the bind frame, while the sessions row gets its SHA-256 hash.
 */
const sessionOf = () => {
  const token = randomBytes(32).toString('hex');
  return { token, hash: createHash('sha256').update(token).digest('hex') };
};

/** The bench's own users with their sessions, and a backlog from `writer` to `reader`, straight into the database. */
async function fill({ dataDir, databaseUrl }, n) {
  const now = Math.floor(Date.now() / 1000);
  const users = [];
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query('BEGIN');
    for (let i = 0; i < n; i += 500) {
      const count = Math.min(500, n - i);
      const nos = Array.from({ length: count }, (_, j) => `LXB${String(i + j).padStart(7, '0')}`);
      const { rows } = await c.query(
        `INSERT INTO users (no, nickname, createtime) SELECT no, '压测用户' || no, $2 FROM unnest($1::text[]) AS no RETURNING id, no`,
        [nos, now],
      );
      // RETURNING promises no row order. The zero-padded numbers sort as text just as they do as
      // numbers, so the last two users are the two highest, as in the SQLite branch.
      rows.sort((a, b) => a.no.localeCompare(b.no));
      for (const r of rows) users.push({ id: Number(r.id), ...sessionOf() });
    }
    // The two arrays are unnested side by side, so hash and id pair up by position; both must come
    // from `users` in the same order.
    await c.query(`INSERT INTO sessions (token_hash, user_id, createtime, expires_at) SELECT h, u, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS t(h, u)`, [
      users.map((u) => u.hash),
      users.map((u) => u.id),
      now,
      now + 86400,
    ]);
    const [writer, reader] = users.slice(-2);
    await c.query(`INSERT INTO chat_messages (uid, fid, kind, body, cmid, createtime) SELECT $1, $2, 1, '积压的第' || i || '条消息', NULL, $3 FROM generate_series(1, $4) AS i`, [
      writer.id,
      reader.id,
      now,
      BACKLOG,
    ]);
    await c.query('COMMIT');
    await c.end();
    return users;
  }
  const db = new Database(join(dataDir, 'langxiu.db'));
  // The running server uses this file too: wait up to 5 s for a lock rather than fail with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  const addUser = db.prepare('INSERT INTO users (no, nickname, createtime) VALUES (?, ?, ?)');
  const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, createtime, expires_at) VALUES (?, ?, ?, ?)');
  const addMessage = db.prepare('INSERT INTO chat_messages (uid, fid, kind, body, cmid, createtime) VALUES (?, ?, 1, ?, NULL, ?)');
  // One transaction, so one commit instead of one per insert, and a failure leaves no rows behind.
  // The trailing call runs it.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = Number(addUser.run(`LXB${String(i).padStart(7, '0')}`, `压测用户${i}`, now).lastInsertRowid);
      const s = sessionOf();
      addSession.run(s.hash, id, now, now + 86400);
      users.push({ id, ...s });
    }
    const [writer, reader] = users.slice(-2);
    for (let i = 0; i < BACKLOG; i++) addMessage.run(writer.id, reader.id, `积压的第${i}条消息`, now);
  })();
  db.close();
  return users;
}

/**
 * The kernel gives VmRSS in kB, so 204800 becomes 200. If the line is absent the result is NaN,
 * and so is a sum it enters.
 */
const rssMB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/** A socket bound as `user`; `onFrame` sees every frame after the bind. */
function bind(url, user, extra, onFrame) {
  // Settles on the `bound` frame, not on the open connection. `onFrame` is handed that frame too,
  // so both callers test for type 1.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws/chat`);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 0, uid: user.id, token: user.token, ...extra })));
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type === 'bound') resolve(ws);
      onFrame(f);
    });
  });
}

/** One run of the steady stream: `PER_SECOND` messages between random pairs for `SECONDS`. */
async function stream(sockets, users, run) {
  // Send times by cmid. An entry goes at its first receipt, so a second frame with the same cmid
  // finds nothing and is not counted twice.
  const sent = new Map();
  const latencies = [];
  let settle = () => undefined;
  const all = new Promise((r) => (settle = r));
  const total = PER_SECOND * SECONDS;
  const onMessage = (f) => {
    const t0 = sent.get(f.cmid);
    if (t0 === undefined) return;
    sent.delete(f.cmid);
    latencies.push(performance.now() - t0);
    if (latencies.length === total) settle();
  };
  for (const s of sockets) s.onMessage = onMessage;
  const start = performance.now();
  let k = 0;
  await new Promise((done) => {
    const tick = setInterval(() => {
      // What is due follows from the clock, not from the number of ticks, so late timers do not
      // lower the rate: after 100 ms 20 messages are due, and a tick 50 ms late sends the missing
      // 10 at once.
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * PER_SECOND));
      for (; k < due; k++) {
        const from = Math.floor(Math.random() * users.length);
        // Draws from one fewer and steps over the sender: with 1000 users and from = 5, a draw of
        // 4 stays 4, 5 becomes 6 and 998 becomes 999.
        let to = Math.floor(Math.random() * (users.length - 1));
        if (to >= from) to += 1;
        const cmid = `r${run}m${k}`;
        sent.set(cmid, performance.now());
        sockets[from].ws.send(JSON.stringify({ type: 1, msg_type: 1, fid: users[to].id, content: `压测消息 ${k}`, cmid }));
      }
      if (k >= total) {
        clearInterval(tick);
        done();
      }
    }, 2);
  });
  // A lost message would keep `all` pending for good, so the wait ends after 5 s; with 997
  // latencies by then, `lost` is 3.
  await Promise.race([all, new Promise((r) => setTimeout(r, 5000))]);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), lost: total - latencies.length };
}

const ENV = { CHAT_USER_RATE: '100000', CHAT_SOCKET_RATE: '100000', CONNECTIONS_PER_ADDRESS: '0', AUTO_REPLY: '0' };

/**
 * On SQLite one server; on PostgreSQL two processes on one database, the sockets spread over both, so
 * half the messages cross from one process to the other through its notices. null without PostgreSQL.
 */
export async function chatLoad({ postgres = false } = {}) {
  const schema = postgres ? await pgSchema() : null;
  if (postgres && !schema) return null;
  const first = await startServer(schema ? { ...ENV, DATABASE_URL: schema.url } : ENV);
  const servers = [first];
  try {
    // Inside the try, so that a failed second start still stops the first server and drops the
    // schema.
    if (schema) servers.push(await startServer({ ...ENV, DATABASE_URL: schema.url }));
    const memory = () => servers.reduce((sum, s) => sum + rssMB(s.pid), 0);
    const idle = memory();
    const users = await fill({ dataDir: first.dataDir, databaseUrl: schema?.url }, SOCKETS + 2);
    // Removing these two leaves 1000 users, one per socket, and keeps the stream from adding
    // messages to the backlog counted below.
    const [writer, reader] = users.splice(SOCKETS, 2);

    const sockets = [];
    for (let i = 0; i < users.length; i += 100) {
      const batch = users.slice(i, i + 100).map(async (u, j) => {
        // The callback given to `bind` is fixed, so it looks up `onMessage` on this holder at each
        // frame; `stream` swaps the handler there for its own run.
        const s = { ws: null, onMessage: () => undefined };
        s.ws = await bind(servers[(i + j) % servers.length].url, u, {}, (f) => f.type === 1 && s.onMessage(f));
        return s;
      });
      // Promise.all keeps the batch's order, so sockets[i] belongs to users[i], which `stream`
      // relies on.
      sockets.push(...(await Promise.all(batch)));
    }
    const bound = memory();
    const runs = await repeat((run) => stream(sockets, users, run));
    const loaded = memory();
    for (const s of sockets) s.ws.close();

    const catchUp = await repeat(async () => {
      let frames = 0;
      const t0 = performance.now();
      const ws = await bind(servers.at(-1).url, reader, { fid: writer.id, after: 0 }, (f) => f.type === 1 && frames++);
      // The clock stops at `bound` and the count is read right after, so the check passes when the
      // whole backlog has come by then.
      const ms = performance.now() - t0;
      ws.close();
      if (frames !== BACKLOG) throw new Error(`catch-up brought ${frames} of ${BACKLOG}`);
      return { ms };
    });
    return { ...runs, idle, bound, loaded, catchUpMs: catchUp.ms };
  } finally {
    for (const s of servers) s.stop();
    if (schema) {
      // Gives the stopped servers half a second to let go of the database before their schema is
      // dropped.
      await new Promise((r) => setTimeout(r, 500));
      await schema.drop();
    }
  }
}

export function chatRows(report, c, where = 'SQLite, one process') {
  report.section(`chat on ${where}: ${SOCKETS.toLocaleString('en')} bound sockets on loopback, ${PER_SECOND} messages a second for ${SECONDS} s`);
  if (!c) {
    report.row('skipped: no PostgreSQL on this machine', NaN);
    return;
  }
  report
    .row('send to receive p50 (ms)', c.p50, { digits: 1 })
    .row('send to receive p99 (ms)', c.p99, { digits: 1, aim: '≤ 20' })
    .row('messages not received', c.lost, { aim: '0' })
    .row('server memory before the sockets (MB, all processes)', c.idle)
    .row(`server memory with ${SOCKETS.toLocaleString('en')} bound sockets (MB)`, c.bound)
    .row('server memory after the runs (MB)', c.loaded)
    .row(`bind catching up ${BACKLOG.toLocaleString('en')} messages (ms)`, c.catchUpMs, { digits: 1, aim: '≤ 200' });
}
