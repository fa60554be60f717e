// The memo book: 20,000 reminders due within one minute for 2,000 users with two push client ids each,
// measured from each reminder's time to its notice's arrival on the users' streams; and `notebook`
// for a user with 5,000 memos.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { percentile, startServer } from './lib.mjs';
import { pgSchema } from './postgres.mjs';

/**
 * The sizes multiply: 2,000 users with 2 ids open 4,000 streams, and 20,000 reminders sent to both
 * ids make 40,000 expected notices, ten memos per user.
 */
const USERS = 2000;
const IDS = 2;
const REMINDERS = 20_000;
/**
 * Seconds over which the reminders fall due; `deliver` also derives its deadline from it.
 */
const SPREAD = 60;
const sha256 = (t) => createHash('sha256').update(t).digest('hex');
// streams and logins all come from this one address
const ENV = { CONNECTIONS_PER_ADDRESS: '0', MAX_REQUESTS: '20000', MAX_EVENT_LOOP_DELAY_MS: '0' };

/** Users, their sessions and client ids, and memos with reminders due from `t0` over SPREAD seconds, as rows. */
function rows(t0, now) {
  // Clients and memos name their user by index in `users`, since database ids exist only after the
  // insert; the fill functions translate the index. The plain token is dropped after hashing
  // because the streams are opened by client id alone.
  const users = [];
  const clients = [];
  for (let u = 0; u < USERS; u++) {
    const token = randomBytes(32).toString('hex');
    users.push({ no: `B${u}`, mobile: `1990${String(u).padStart(7, '0')}`, hash: sha256(token) });
    for (let k = 0; k < IDS; k++) clients.push({ cid: `bench${u}x${k}${randomBytes(8).toString('hex')}`, user: u });
  }
  // Due times are whole seconds, about 333 reminders in each: i = 333 still falls on `t0`, i = 334
  // on `t0` + 1, and the last, 19,999, on `t0` + 59. One user's memos are 2,000 rows, so 6 s,
  // apart.
  const memos = Array.from({ length: REMINDERS }, (_, i) => ({ user: i % USERS, at: t0 + Math.floor((i * SPREAD) / REMINDERS) }));
  return { users, clients, memos, now };
}

/**
 * Writes the rows straight into the running server's database file and returns a map from memo id
 * to due time in seconds, which `deliver` needs to work out the lags.
 */
function fillSqlite(dataDir, r) {
  const db = new Database(join(dataDir, 'langxiu.db'));
  db.pragma('busy_timeout = 10000');
  try {
    // One transaction, so the server sees no job before its reminder and memo are there, and the
    // fill is spared a commit per row.
    db.transaction(() => {
      const ids = [];
      const user = db.prepare("INSERT INTO users (no, nickname, mobile, createtime) VALUES (?, 'bench', ?, ?)");
      const session = db.prepare('INSERT INTO sessions (token_hash, user_id, createtime, expires_at) VALUES (?, ?, ?, ?)');
      for (const u of r.users) {
        const id = Number(user.run(u.no, u.mobile, r.now).lastInsertRowid);
        session.run(u.hash, id, r.now, r.now + 86400);
        ids.push(id);
      }
      const client = db.prepare('INSERT INTO push_clients (client_id, user_id, token_hash, createtime) VALUES (?, ?, ?, ?)');
      for (const c of r.clients) client.run(c.cid, ids[c.user], r.users[c.user].hash, r.now);
      const note = db.prepare(
        "INSERT INTO notes (user_id, name, content, icon, notice_time, top_time, remind, anchor_day, createtime) VALUES (?, '防雷检测', '检测', '/img/note/lightning.png', ?, 0, 3, 1, ?)",
      );
      const rem = db.prepare("INSERT INTO note_reminders (note_id, user_id, remind_at, kind, createtime) VALUES (?, ?, ?, 'due', ?)");
      const job = db.prepare("INSERT INTO jobs (name, job_key, due_at) VALUES ('notes.remind', ?, ?)");
      // Each memo needs a chain of three rows: the note, a reminder pointing to it, and a job
      // whose key is the reminder's id as text. Each id comes from the insert before it.
      for (const m of r.memos) {
        const noteId = Number(note.run(ids[m.user], m.at, r.now).lastInsertRowid);
        const remId = Number(rem.run(noteId, ids[m.user], m.at, r.now).lastInsertRowid);
        job.run(String(remId), m.at);
      }
    })();
    return new Map(db.prepare("SELECT n.id, n.notice_time FROM notes n JOIN users u ON u.id = n.user_id WHERE u.nickname = 'bench'").all().map((x) => [x.id, x.notice_time]));
  } finally {
    db.close();
  }
}

/**
 * The PostgreSQL counterpart of `fillSqlite`, with the same rows and the same kind of map. Columns
 * are sent as arrays and unnested, so each table takes one statement and a handful of parameters
 * however many rows there are.
 */
async function fillPg(url, r) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('BEGIN');
    // Read by position: `ids[u]` has to be the id of `r.users[u]`, because the sessions, clients
    // and memos below look their user up by that index.
    const ids = (
      await c.query("INSERT INTO users (no, nickname, mobile, createtime) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) RETURNING id", [
        r.users.map((u) => u.no),
        r.users.map(() => 'bench'),
        r.users.map((u) => u.mobile),
        r.users.map(() => r.now),
      ])
    ).rows.map((x) => Number(x.id));
    await c.query('INSERT INTO sessions (token_hash, user_id, createtime, expires_at) SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[])', [
      r.users.map((u) => u.hash),
      ids,
      r.users.map(() => r.now),
      r.users.map(() => r.now + 86400),
    ]);
    await c.query('INSERT INTO push_clients (client_id, user_id, token_hash, createtime) SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::bigint[])', [
      r.clients.map((x) => x.cid),
      r.clients.map((x) => ids[x.user]),
      r.clients.map((x) => r.users[x.user].hash),
      r.clients.map(() => r.now),
    ]);
    const notes = (
      await c.query(
        "INSERT INTO notes (user_id, name, content, icon, notice_time, top_time, remind, anchor_day, createtime) SELECT u, '防雷检测', '检测', '/img/note/lightning.png', t, 0, 3, 1, $3 FROM unnest($1::bigint[], $2::bigint[]) AS x(u, t) RETURNING id, user_id, notice_time",
        [r.memos.map((m) => ids[m.user]), r.memos.map((m) => m.at), r.now],
      )
    ).rows;
    // Built from the returned notes, not from `r.memos`, so each reminder takes the user and time
    // of its own note whatever order the rows came back in.
    const rems = (
      await c.query("INSERT INTO note_reminders (note_id, user_id, remind_at, kind, createtime) SELECT n, u, t, 'due', $4 FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS x(n, u, t) RETURNING id, remind_at", [
        notes.map((n) => n.id),
        notes.map((n) => n.user_id),
        notes.map((n) => n.notice_time),
        r.now,
      ])
    ).rows;
    await c.query("INSERT INTO jobs (name, job_key, due_at) SELECT 'notes.remind', k, t FROM unnest($1::text[], $2::bigint[]) AS x(k, t)", [rems.map((x) => String(x.id)), rems.map((x) => x.remind_at)]);
    await c.query('COMMIT');
    // pg hands bigint columns over as strings. The keys must be numbers, as `listen` records
    // numeric ids and a string key would never match them.
    return new Map(notes.map((n) => [Number(n.id), Number(n.notice_time)]));
  } finally {
    await c.end();
  }
}

/** Opens every client id's stream (spread over the servers) and records when each notice arrives. */
async function listen(urls, clients, arrivals) {
  const sockets = [];
  const open = (c, i) =>
    new Promise((resolve, reject) => {
      // `agent: false` gives each stream a connection of its own. A user's two ids are neighbours
      // in `clients`, so with two servers they land on different ones: index 6 goes to the first,
      // index 7 to the second.
      const req = get(`${urls[i % urls.length]}/api/push/stream?cid=${c.cid}`, { agent: false }, (res) => {
        res.setEncoding('utf8');
        let buf = '';
        res.on('data', (chunk) => {
          // A chunk may end in the middle of an event or hold several. Events end with a blank
          // line, so complete blocks are cut off and the rest stays in `buf` for the next chunk.
          buf += chunk;
          let cut;
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut);
            buf = buf.slice(cut + 2);
            // Only blocks whose payload opens a memo count as notices; anything else on the stream
            // is passed over.
            const m = /"payload":"\/pages\/note\/detail\?id=(\d+)"/.exec(block);
            if (m) arrivals.push([Number(m[1]), Date.now()]);
          }
        });
        // Settles once the response headers are in, so `listen` returns after every stream has
        // been answered, while the data handler goes on filling `arrivals`.
        resolve();
      });
      req.on('error', reject);
      sockets.push(req);
    });
  // Opened 250 at a time to keep 4,000 connections from starting at once; `i + k` is the client's
  // index in the whole list, which picks its server.
  for (let i = 0; i < clients.length; i += 250) await Promise.all(clients.slice(i, i + 250).map((c, k) => open(c, i + k)));
  return () => sockets.forEach((s) => s.destroy());
}

async function deliver(urls, filled, r, t0) {
  const arrivals = [];
  const close = await listen(urls, r.clients, arrivals);
  // In milliseconds. The last reminder is due at `t0` + 59, so it has 9 s to arrive; the wait ends
  // sooner once the expected number of notices is in.
  const end = (t0 + SPREAD + 8) * 1000;
  while (Date.now() < end && arrivals.length < REMINDERS * IDS) await new Promise((res) => setTimeout(res, 250));
  close();
  // Arrival in milliseconds minus the due time in seconds times 1000: due at 1,000 s and seen at
  // 1,000,120 ms is a lag of 120. Notices that never came have no lag and show only as a lower
  // `notices`.
  const lags = arrivals.map(([id, at]) => at - filled.get(id) * 1000);
  // Each memo should arrive once per client id, so a count above `IDS` means that some stream got
  // it again.
  const perNote = new Map();
  for (const [id] of arrivals) perNote.set(id, (perNote.get(id) ?? 0) + 1);
  return {
    notices: arrivals.length,
    twice: [...perNote.values()].filter((n) => n > IDS).length,
    p50: percentile(lags, 50),
    p99: percentile(lags, 99),
    max: Math.max(...lags),
    late: lags.filter((l) => l > 2000).length,
  };
}

/** SQLite, one process. */
export async function reminderDelivery() {
  const s = await startServer(ENV);
  try {
    const now = Math.floor(Date.now() / 1000);
    // The fill and the opening of all streams have to fit into these 30 s, or their own duration
    // would show up as lag.
    const t0 = now + 30;
    const r = rows(t0, now);
    const filled = fillSqlite(s.dataDir, r);
    return await deliver([s.url], filled, r, t0);
  } finally {
    s.stop();
    await s.exited;
  }
}

/** PostgreSQL, two processes on one database, the streams split between them. */
export async function reminderDeliveryPostgres() {
  const schema = await pgSchema();
  // Without a schema there is nothing to measure, and the caller gets null in place of figures.
  if (!schema) return null;
  const env = { ...ENV, DATABASE_URL: schema.url };
  // Started in turn, so the first server has been given time to come up on the shared database
  // before the second starts.
  const first = await startServer(env);
  const second = await startServer(env);
  try {
    const now = Math.floor(Date.now() / 1000);
    const t0 = now + 40;
    const r = rows(t0, now);
    const filled = await fillPg(schema.url, r);
    return await deliver([first.url, second.url], filled, r, t0);
  } finally {
    first.stop();
    second.stop();
    // Both processes must be gone before the schema they use is dropped.
    await Promise.all([first.exited, second.exited]);
    await schema.drop();
  }
}

/** `notebook` for a user with 5,000 memos over a year and a half, 16 connections for 5 s. */
export async function notebookLatency() {
  const s = await startServer(ENV);
  try {
    const login = await fetch(`${s.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 1, mobile: '13800138000', password: 'lx123456' }),
    }).then((x) => x.json());
    const token = login.data.token;
    const now = Math.floor(Date.now() / 1000);
    const db = new Database(join(s.dataDir, 'langxiu.db'));
    db.pragma('busy_timeout = 10000');
    // Only notes are written here, with no reminders or jobs beside them, so the load is on
    // reading the book. Their status alternates between 1 and 2.
    db.transaction(() => {
      const note = db.prepare(
        "INSERT INTO notes (user_id, name, content, icon, notice_time, top_time, remind, anchor_day, status, createtime) VALUES (?, '接地电阻测试', '测试', '/img/note/earthing.png', ?, 0, 3, 1, ?, ?)",
      );
      // about nine a day, from 270 days back to 270 days on
      for (let i = 0; i < 5000; i++) note.run(login.data.id, now - 270 * 86400 + Math.floor(i * ((540 * 86400) / 5000)), 1 + (i % 2), now);
    })();
    db.close();
    // Shifting the clock by 8 hours and reading it with the UTC getters gives the date at UTC+8
    // whatever the machine's time zone: 17:00 UTC on 1 May becomes 2 May. Month and day are not
    // zero-padded.
    const d = new Date(Date.now() + 8 * 3600_000);
    const time = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
    const run = (path) =>
      new Promise((resolve, reject) =>
        autocannon({ url: `${s.url}${path}`, connections: 16, duration: 5, headers: { token } }, (err, res) => (err ? reject(err) : resolve(res))),
      );
    // The two paths are loaded one after the other, so neither slows the other's figures.
    const book = await run(`/api/v1/note/index?time=${time}`);
    const month = await run('/api/v1/note/fullmonth');
    return {
      rps: book.requests.average,
      p99: book.latency.p99,
      monthRps: month.requests.average,
      monthP99: month.latency.p99,
      errors: book.errors + book.non2xx + month.errors + month.non2xx,
    };
  } finally {
    s.stop();
    await s.exited;
  }
}
