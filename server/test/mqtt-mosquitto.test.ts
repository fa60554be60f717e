/*
 * Tests the server as a client of a separate mosquitto broker, to which the devices connect as
 * well. An acknowledgement now comes from the broker and says nothing about the database, so
 * stored rows are awaited by polling. The first group takes the server and the broker down and up
 * again, and its tests depend on their order: the second one stops the shared server, and the
 * later ones start their own with its settings. The second group runs two server processes on one
 * PostgreSQL database and checks that they do not store a message twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startServer, testEnv, type TestServer } from './harness.js';
import { spawnServer, exited, type Proc } from './spawn.js';
import { addDevices, connectDevice, count, secretOf, state } from './mqtt.js';
import { hasMosquitto, mosquittoMissingInCi, startMosquitto, type Mosquitto } from './mosquitto.js';

if (!hasMosquitto) console.log('tests behind mosquitto skipped: Debian\'s mosquitto is not installed (CI installs it)');

describe.runIf(mosquittoMissingInCi)('behind mosquitto', () => {
  it('has mosquitto in CI', () => {
    throw new Error('mosquitto is missing: .ci/run installs it');
  });
});

/**
 * Rows appear some time after the broker's acknowledgement, so the counts are asked for every 50
 * ms for up to 15 seconds.
 */
const poll = { timeout: 15_000, interval: 50 };

describe.runIf(hasMosquitto)('the server behind mosquitto', () => {
  const codes = ['MQB0001', 'MQB0002'];
  let broker: Mosquitto;
  let server: TestServer;

  beforeAll(async () => {
    // The broker comes first because the server needs its address. It can know the devices' logins
    // before they are added, since secretOf gives a secret from the code alone.
    broker = await startMosquitto(Object.fromEntries(codes.map((c) => [c, secretOf(c)])));
    server = await startServer({ env: { MQTT_URL: broker.url, MQTT_CLIENT_ID: 'fl-test-a', MQTT_CONNECTIONS: '2', DEVICE_HISTORY_SECONDS: '0' } });
    await addDevices(server, codes);
  });
  afterAll(async () => {
    // The question marks cover a beforeAll that failed before both were started.
    await server?.cleanup();
    await broker?.close();
  });

  it('refuses a device’s wrong secret and its publishing as another', async () => {
    // mosquitto answers 5 (not authorised) where the embedded broker says 4
    await expect(connectDevice(broker.deviceUrl, 'MQB0001', 'wrong')).rejects.toMatchObject({ code: 5 });
    const a = await connectDevice(broker.deviceUrl, 'MQB0001', secretOf('MQB0001'));
    const t = Math.floor(Date.now() / 1000) - 500;
    // mosquitto acknowledges a write its ACL refuses and drops it: the own message after it shows the stream went through
    await a.publishAsync('fl/dev/MQB0002/state', state(1, t), { qos: 1 });
    await a.publishAsync('fl/dev/MQB0001/state', state(2, t), { qos: 1 });
    await expect.poll(() => count(server, 'device_readings', 'MQB0001'), poll).toBe(1);
    expect(await count(server, 'device_readings', 'MQB0002')).toBe(0);
    await a.endAsync();
  });

  it('loses no reading the broker accepted while the server was down and the broker restarted', async () => {
    const before = await count(server, 'device_readings', 'MQB0002');
    // The broker queues messages under a client id, so the next server has to start with the same
    // settings to receive them.
    const env = server.env;
    await server.stop();
    const d = await connectDevice(broker.deviceUrl, 'MQB0002', secretOf('MQB0002'));
    const t0 = Math.floor(Date.now() / 1000) - 400;
    await Promise.all(Array.from({ length: 30 }, (_, i) => d.publishAsync('fl/dev/MQB0002/state', state(i, t0 + i), { qos: 1 })));
    await d.endAsync();
    // No server is connected now, so the 30 readings exist only in the broker. Stopping it gently
    // lets it write them to disk, and the start on the same folder brings them back.
    await broker.stop();
    await broker.start();
    const again = await startServer({ env });
    try {
      await expect.poll(() => count(again, 'device_readings', 'MQB0002'), poll).toBe(before + 30);
    } finally {
      await again.stop();
    }
  });

  // mosquitto keeps a plain subscription over its restart but not a shared one: with the default the server
  // misses what is published before it has subscribed again, so this asks for the first reading only then
  it.each([
    ['a plain subscription, from the first reading after the restart', '0', 'fl-test-plain'],
    ['the shared subscription, once it has subscribed again', '1', 'fl-test-a'],
  ])('goes on by itself when the broker restarts under a running server: %s', async (_, shared, clientId) => {
    // The second row can use fl-test-a again because the test above stopped the server that had
    // it. Two connections with one client id would push each other out.
    const running = await startServer({ env: { ...server.env, MQTT_SHARED: shared, MQTT_CLIENT_ID: clientId } });
    const publish = async (leakage: number, t: number) => {
      // A new connection for each reading, so that no device client has to live through the
      // broker's restart.
      const d = await connectDevice(broker.deviceUrl, 'MQB0001', secretOf('MQB0001'));
      await d.publishAsync('fl/dev/MQB0001/state', state(leakage, t), { qos: 1 });
      await d.endAsync();
    };
    try {
      // The two rows start 1000 seconds apart and t grows with each publish, so no two readings of
      // this test carry the same time.
      let t = Math.floor(Date.now() / 1000) - 2000 + (shared === '0' ? 0 : 1000);
      const stored = () => count(running, 'device_readings', 'MQB0001');
      const before = await stored();
      // the session, and its subscription with it, exist before the restart
      await publish(5, t++);
      await expect.poll(stored, poll).toBe(before + 1);
      await broker.stop();
      await broker.start();
      await publish(6, t++);
      // The plain subscription survives in the broker's session, so the single reading published
      // after the restart must arrive, and the count is exact.
      if (shared === '0') await expect.poll(stored, poll).toBe(before + 2);
      else
        await expect
          .poll(async () => {
            // A reading sent before the server has subscribed again is lost, so each round
            // publishes another one with a new time until one gets through. The check is for at
            // least two more, since several of them may arrive.
            if ((await stored()) < before + 2) await publish(7, t++);
            return (await stored()) >= before + 2;
          }, poll)
          .toBe(true);
    } finally {
      await running.stop();
    }
  }, 60_000);
});

if (hasMosquitto && !onPostgres) console.log('two processes behind mosquitto skipped: they need PostgreSQL (TEST_DATABASE_URL)');

describe.runIf(hasMosquitto && onPostgres)('two server processes on PostgreSQL behind one mosquitto', () => {
  // The codes run from MQC0000 to MQC0019. Their common prefix is what the counting query below
  // selects by.
  const codes = Array.from({ length: 20 }, (_, i) => `MQC${String(i).padStart(4, '0')}`);
  let broker: Mosquitto;
  let owner: TestServer;
  let procs: Proc[] = [];

  beforeAll(async () => {
    broker = await startMosquitto(Object.fromEntries(codes.map((c) => [c, secretOf(c)])));
    owner = await startServer();
    await addDevices(owner, codes);
    // Both processes use the owner's database, but each gets its own client id, because a broker
    // drops the older connection when the same id logs in again.
    const env = { ...testEnv({ MQTT_URL: broker.url, DEVICE_HISTORY_SECONDS: '0' }), DATABASE_URL: owner.env.DATABASE_URL };
    procs = await Promise.all([spawnServer({ ...env, MQTT_CLIENT_ID: 'fl-test-p1' }), spawnServer({ ...env, MQTT_CLIENT_ID: 'fl-test-p2' })]);
  }, 60_000);
  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGTERM');
    // Both processes must have exited before the owner closes, as they work on its database.
    await Promise.all(procs.map(exited));
    await owner?.close();
    await broker?.close();
  });

  it('store each message exactly once', async () => {
    const per = 25;
    const t0 = Math.floor(Date.now() / 1000) - 1000;
    const devices = await Promise.all(codes.map((c) => connectDevice(broker.deviceUrl, c, secretOf(c))));
    // Each of the 20 devices sends 25 readings and one strike, 520 messages in all, without
    // waiting for one another, so both processes have work at the same time.
    await Promise.all(
      devices.flatMap((d, k) => [
        ...Array.from({ length: per }, (_, i) => d.publishAsync(`fl/dev/${codes[k]}/state`, state(i, t0 + i), { qos: 1 })),
        d.publishAsync(`fl/dev/${codes[k]}/strike`, JSON.stringify({ t: t0 + 1, peak_ka: 12, charge_c: 1, energy_kj: 3 }), { qos: 1 }),
      ]),
    );
    await Promise.all(devices.map((d) => d.endAsync()));
    // the test's own devices only: the demo seed has its history too
    const total = (table: string, where = '') =>
      owner.rows<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table} r JOIN devices d ON d.id = r.device_id WHERE d.code LIKE 'MQC%'${where}`).then((r) => Number(r[0]?.n));
    // 20 devices with 25 readings make 500 rows. PostgreSQL returns COUNT as text, which is why
    // total converts it to a number before the comparison.
    await expect.poll(() => total('device_readings'), poll).toBe(codes.length * per);
    // each strike once, with its one event
    await expect.poll(() => total('device_events', " AND r.kind = 'strike'"), poll).toBe(codes.length);
    expect(await total('device_strikes')).toBe(codes.length);
  });
});
