// Device telemetry: 10,000 devices (BENCH_DEVICES), one reading each per 10 s, for 60 s (--seconds N),
// every reading kept (DEVICE_HISTORY_SECONDS=0). On SQLite through the embedded broker, where the PUBACK
// comes once the reading is stored; on PostgreSQL with two processes behind mosquitto, where the broker
// acknowledges at once and the stored time comes from counting rows.
import Database from 'better-sqlite3';
import mqttPacket from 'mqtt-packet';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, percentile, root, startServer } from './lib.mjs';
import { pgSchema } from './postgres.mjs';

/**
 * Unset, zero or not a number falls back to 10,000. At one reading per 10 s that makes 1000
 * readings a second, or 60,000 in 60 s.
 */
const DEVICES = Number(process.env.BENCH_DEVICES) || 10_000;
const PERIOD_S = 10;
const MODEL = 'BENCH-1';
const sha256 = (t) => createHash('sha256').update(t).digest('hex');
/**
 * Derived from the code alone, so the database fill, the broker's users file and the connecting
 * device arrive at the same value without passing it around. The base64url alphabet has no colon,
 * which keeps the `code:secret` lines unambiguous.
 */
const secretOf = (code) => createHash('sha256').update(`bench:${code}`).digest('base64url').slice(0, 22);
const codes = Array.from({ length: DEVICES }, (_, i) => `BN${String(i).padStart(6, '0')}`);
const ENV = { DEVICE_HISTORY_SECONDS: '0', DEVICE_SIMULATOR: '0', CONNECTIONS_PER_ADDRESS: '0', MAX_EVENT_LOOP_DELAY_MS: '0' };

function seconds() {
  const i = process.argv.indexOf('--seconds');
  // `--seconds 30` gives 30 and a negative number gives 1; a missing, zero or unreadable value
  // gives 60.
  return i > 0 ? Math.max(1, Number(process.argv[i + 1]) || 60) : 60;
}

function fillSqlite(dataDir) {
  const db = new Database(join(dataDir, 'langxiu.db'));
  db.pragma('busy_timeout = 10000');
  try {
    db.transaction(() => {
      db.prepare("INSERT INTO device_models (model, kind, brand, params, warn_ua, alarm_ua) VALUES (?, '漏电流监测', '琅岫', '', 500, 1000) ON CONFLICT DO NOTHING").run(MODEL);
      const add = db.prepare('INSERT INTO devices (code, model, secret_hash) VALUES (?, ?, ?)');
      for (const c of codes) add.run(c, MODEL, sha256(secretOf(c)));
    })();
  } finally {
    db.close();
  }
}

async function fillPg(url) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query("INSERT INTO device_models (model, kind, brand, params, warn_ua, alarm_ua) VALUES ($1, '漏电流监测', '琅岫', '', 500, 1000) ON CONFLICT DO NOTHING", [MODEL]);
    // One statement for the whole list: unnest pairs the codes with their hashes by position.
    await c.query('INSERT INTO devices (code, model, secret_hash) SELECT c, $2, h FROM unnest($1::text[], $3::text[]) AS x(c, h)', [codes, MODEL, codes.map((x) => sha256(secretOf(x)))]);
  } finally {
    await c.end();
  }
}

/** One device as a bare MQTT 3.1.1 connection: the bench's own side must cost little beside the server's. */
function device(port, code, acks) {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    // Without this, small packets could be held back to be merged, and the wait would show up in
    // the measured times.
    sock.setNoDelay(true);
    const parser = mqttPacket.parser({ protocolVersion: 4 });
    let nextId = 1;
    const sentAt = new Map();
    parser.on('packet', (p) => {
      // `dev` is declared further down, but packets arrive only after this function body has run,
      // so it is set by then. A refusal rejects, which ends the whole connecting step.
      if (p.cmd === 'connack') return p.returnCode === 0 ? resolve(dev) : reject(new Error(`refused ${p.returnCode}`));
      if (p.cmd === 'puback') {
        // An acknowledgement for an id not in the map adds no figure.
        const at = sentAt.get(p.messageId);
        sentAt.delete(p.messageId);
        if (at !== undefined) acks.push(performance.now() - at);
      }
    });
    sock.on('data', (d) => parser.parse(d));
    sock.on('error', reject);
    const dev = {
      publish(topic, payload) {
        const messageId = nextId;
        // MQTT packet ids run from 1 to 65535 and 0 is not allowed: 65534 is followed by 65535,
        // and that by 1.
        nextId = (nextId % 65535) + 1;
        sentAt.set(messageId, performance.now());
        sock.write(mqttPacket.generate({ cmd: 'publish', topic, payload, qos: 1, messageId, retain: false, dup: false }));
      },
      close: () => sock.destroy(),
    };
    // Written before the TCP connection is up; the socket holds it until then. No pings are sent,
    // so the keepalive is long enough to cover the wait while the other devices connect.
    sock.write(mqttPacket.generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: code, keepalive: 300, username: code, password: Buffer.from(secretOf(code)) }));
  });
}

async function connectAll(port) {
  const acks = [];
  const devs = [];
  // Batches of 250, so 10,000 devices take 40 rounds. The order is kept: devs[i] is the device of
  // codes[i], which `drive` counts on. The `acks` list is shared by the devices.
  for (let i = 0; i < codes.length; i += 250) devs.push(...(await Promise.all(codes.slice(i, i + 250).map((c) => device(port, c, acks)))));
  return { devs, acks };
}

const rss = (pid) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    // A process that is gone counts as 0, so the peak keeps the highest value seen before.
    return 0;
  }
};

/**
 * Sends the load, and counts stored rows every 25 ms: the k-th reading sent counts as stored at the
 * first count that reaches k (the store takes them about in order), which gives publish → stored.
 */
async function drive(devs, countRows, pids, secs) {
  const sentAt = [];
  const stored = [];
  let peak = 0;
  const start = performance.now();
  const total = Math.round((DEVICES * secs) / PERIOD_S);
  let seen = await countRows();
  const base = seen;
  const poll = async () => {
    const n = (await countRows()) - base;
    const now = performance.now();
    // With 100 readings timed and a count of 130, readings 100 to 129 get this moment as their
    // stored time, so a figure includes the wait for the next count. The cap at `sentAt.length`
    // keeps from reading a send time that does not exist.
    for (let k = stored.length; k < Math.min(n, sentAt.length); k++) stored.push(now - sentAt[k]);
    seen = n;
    peak = Math.max(peak, pids.reduce((sum, pid) => sum + rss(pid), 0));
  };
  let polling = false;
  const poller = setInterval(() => {
    // One count at a time: when a count takes longer than 25 ms, the ticks meanwhile are skipped.
    // Overlapping polls could report their counts out of order.
    if (polling) return;
    polling = true;
    poll().finally(() => (polling = false));
  }, 25);
  await new Promise((resolve) => {
    let sent = 0;
    const tick = setInterval(() => {
      // The clock sets the pace, so a late tick catches up: 10,000 devices make one reading due
      // per millisecond, about 10 per tick.
      const due = Math.min(total, Math.floor(((performance.now() - start) * DEVICES) / (PERIOD_S * 1000)));
      const t = Math.floor(Date.now() / 1000);
      for (; sent < due; sent++) {
        // Going round the devices in turn gives each one its next reading after DEVICES others,
        // which is PERIOD_S seconds later.
        const code = codes[sent % DEVICES];
        sentAt.push(performance.now());
        devs[sent % DEVICES].publish(`fl/dev/${code}/state`, JSON.stringify({ status: 0, leakage_ua: 100 + (sent % 50), temp_c: 25, humidity: 50, battery: 90, t }));
      }
      if (sent >= total) {
        clearInterval(tick);
        resolve();
      }
    }, 10);
  });
  // Up to 20 s for the last readings to be stored; what is still absent then shows as `stored`
  // below `sent`.
  const end = performance.now() + 20_000;
  while (seen < total && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
  clearInterval(poller);
  // A poll under way must end before the final one starts, since both write `stored` and `seen`.
  // The callers also close their database connection once this function returns.
  while (polling) await new Promise((r) => setTimeout(r, 20));
  await poll();
  return { sent: total, stored: seen, p50: percentile(stored, 50), p99: percentile(stored, 99), max: Math.max(0, ...stored), rssMB: peak };
}

/** SQLite, one process, the embedded broker. */
export async function embeddedRun(secs = seconds()) {
  const port = await freePort();
  const server = await startServer({ ...ENV, MQTT_PORT: String(port) });
  try {
    // Before the devices connect, so that their rows are there when they log in.
    fillSqlite(server.dataDir);
    const { devs, acks } = await connectAll(port);
    const db = new Database(join(server.dataDir, 'langxiu.db'), { readonly: true });
    // better-sqlite3 is synchronous; `async` gives `drive` the same promise as the PostgreSQL
    // count.
    const countRows = async () => db.prepare('SELECT COUNT(*) AS n FROM device_readings').get().n;
    try {
      const r = await drive(devs, countRows, [server.pid], secs);
      return { ...r, ackP99: percentile(acks, 99), acks: acks.length };
    } finally {
      devs.forEach((d) => d.close());
      db.close();
    }
  } finally {
    server.stop();
    // The directory is removed only once the process using it has exited.
    await server.exited;
    await rm(server.dataDir, { recursive: true, force: true });
  }
}

async function mosquitto(dir) {
  await writeFile(join(dir, 'users'), codes.map((c) => `${c}:${secretOf(c)}\n`).join(''));
  const child = spawn('bash', [join(root, 'scripts/mosquitto.sh'), '--dir', dir, '--users', join(dir, 'users')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('mqtt://'));
      if (line) resolve(line.trim());
    });
    child.once('exit', () => reject(new Error('mosquitto did not start')));
  });
  const port = Number(new URL(url).port);
  // Probes the port until it accepts a connection, up to 100 times with 50 ms between failures.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise((r) => {
      const s = connect(port, '127.0.0.1', () => (s.destroy(), r(true)));
      s.on('error', () => r(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  // A child that already exited with a code fires no further `exit`, so that case resolves at
  // once. Otherwise the listener is attached before the signal is sent.
  return { url, port, pid: child.pid, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) };
}

/** PostgreSQL, two processes in one shared subscription on mosquitto; null without either. */
export async function mosquittoRun(secs = seconds()) {
  const schema = await pgSchema();
  if (!schema) return null;
  const dir = await mkdtemp(join(tmpdir(), 'langxiu-bench-mosquitto-'));
  let broker;
  try {
    broker = await mosquitto(dir);
  } catch {
    // Without a broker there is nothing to measure: the schema is dropped here, as the `finally`
    // below is not reached.
    await schema.drop();
    return null;
  }
  const env = { ...ENV, DATABASE_URL: schema.url, MQTT_URL: broker.url };
  const servers = [];
  const c = new pg.Client({ connectionString: schema.url });
  try {
    servers.push(await startServer({ ...env, MQTT_CLIENT_ID: 'fl-bench-1' }));
    await fillPg(schema.url);
    // The second server joins once the rows are in. Its client id must differ, because an MQTT
    // broker drops the older of two connections with the same id.
    servers.push(await startServer({ ...env, MQTT_CLIENT_ID: 'fl-bench-2' }));
    const { devs, acks } = await connectAll(broker.port);
    await c.connect();
    // pg returns COUNT, a bigint, as a string; `drive` needs a number to subtract and compare.
    const countRows = async () => Number((await c.query('SELECT COUNT(*) AS n FROM device_readings')).rows[0].n);
    try {
      const r = await drive(devs, countRows, servers.map((s) => s.pid), secs);
      return { ...r, ackP99: percentile(acks, 99), acks: acks.length, brokerRssMB: rss(broker.pid) };
    } finally {
      devs.forEach((d) => d.close());
    }
  } finally {
    // The client may never have connected if an earlier step failed, and an error here must not
    // keep the servers, broker and schema from being cleaned up.
    await c.end().catch(() => {});
    for (const s of servers) {
      s.stop();
      await s.exited;
    }
    await broker.stop();
    await rm(dir, { recursive: true, force: true });
    await schema.drop();
  }
}

export async function deviceRows(report) {
  const secs = seconds();
  // Returns the report, so that each caller can append its own memory rows.
  const rows = (r, ackLabel) =>
    report
      .row('readings sent', r.sent)
      .row('readings stored', r.stored, { aim: String(r.sent) })
      .row('publish → stored p50 (ms, rows counted every 25 ms)', r.p50)
      .row('publish → stored p99 (ms, rows counted every 25 ms)', r.p99, { aim: '≤ 1000' })
      .row('publish → stored, slowest (ms)', r.max)
      .row(ackLabel, r.ackP99);
  report.section(`devices on SQLite, embedded broker: ${DEVICES} devices, a reading each per ${PERIOD_S} s, for ${secs} s`);
  const e = await embeddedRun(secs);
  rows(e, 'publish → PUBACK p99 (ms; sent once stored)').row('server memory, peak RSS (MB)', e.rssMB);
  report.section(`devices on PostgreSQL, two processes behind mosquitto: ${DEVICES} devices, for ${secs} s`);
  // Starts after the SQLite run has cleaned up, so the two do not compete for the machine.
  const m = await mosquittoRun(secs);
  if (m) rows(m, 'publish → PUBACK p99 (ms; the broker’s own)').row('server memory, peak RSS of both (MB)', m.rssMB).row('mosquitto memory, RSS (MB)', m.brokerRssMB);
  else report.row('skipped: no PostgreSQL or no mosquitto on this machine', NaN);
}
