/*
 * Tests the MQTT broker that runs inside the server, using real device clients. Three devices are
 * added once, and their secrets are used for the logins of all tests. Since the broker and the
 * storage share one process, an acknowledged QoS 1 message must already be in the database, so
 * rows are counted right after the publish without polling. Readings pile up across tests, so
 * later ones compare with a count taken before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import { startServer, type TestServer } from './harness.js';
import { telemetryOf } from '../src/devices/mqtt/index.js';
import { addDevices, connectDevice, count, state } from './mqtt.js';

describe('the embedded broker', () => {
  let server: TestServer;
  let url: string;
  let secrets: Record<string, string>;
  const open: MqttClient[] = [];
  // The default secret is looked up at call time, after beforeAll has filled the table. The client
  // is also kept in open, so that afterAll can end it.
  const device = async (code: string, secret = secrets[code]!) => {
    const c = await connectDevice(url, code, secret);
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    // Port 0 lets the system choose a free one, so the address can only be built after the start,
    // from the port the server reports.
    server = await startServer({ env: { MQTT_PORT: '0', DEVICE_HISTORY_SECONDS: '0' } });
    url = `mqtt://127.0.0.1:${telemetryOf(server.ctx)?.port}`;
    secrets = await addDevices(server, ['MQA0001', 'MQA0002', 'MQA0003']);
  });
  afterAll(async () => {
    await Promise.all(open.map((c) => c.endAsync(true)));
    await server.close();
  });

  // The secrets are given as functions because this table is built before beforeAll runs, when
  // secrets is still undefined. The last value is the return code of the refused login: 4 for a
  // bad name or password, 2 for the client id and 1 for the protocol version.
  it.each([
    ['a wrong secret', 'MQA0001', () => 'not-the-secret', {}, 4],
    ['another device’s secret', 'MQA0001', () => secrets.MQA0002!, {}, 4],
    ['a code that does not exist', 'MQX9999', () => 'whatever', {}, 4],
    ['a client id other than the code', 'MQA0001', () => secrets.MQA0001!, { clientId: 'someone-else' }, 2],
    // aedes speaks MQTT 3.1 and 3.1.1 only
    ['an MQTT 5 login', 'MQA0001', () => secrets.MQA0001!, { protocolVersion: 5 as const }, 1],
  ])('refuses %s', async (_, code, secret, extra, rc) => {
    await expect(connectDevice(url, code, secret(), extra)).rejects.toMatchObject({ code: rc });
  });

  it('stores a QoS 1 reading by the time its PUBACK arrives', async () => {
    const c = await device('MQA0001');
    // A time five seconds back shows that reading_at is the device's own time and not the time of
    // arrival.
    const t = Math.floor(Date.now() / 1000) - 5;
    await c.publishAsync('fl/dev/MQA0001/state', state(123.5, t), { qos: 1 });
    const [row] = await server.rows<{ leakage_ua: number; reading_at: number; online: number }>(
      'SELECT leakage_ua, reading_at, online FROM devices WHERE code = ?',
      'MQA0001',
    );
    expect(row).toEqual({ leakage_ua: 123.5, reading_at: t, online: 1 });
    expect(await count(server, 'device_readings', 'MQA0001')).toBe(1);
  });

  it('stores a burst from several devices, each acknowledged message once', async () => {
    const codes = ['MQA0002', 'MQA0003'];
    const clients = await Promise.all(codes.map((c) => device(c)));
    // Readings are one second apart, from 200 to 141 seconds ago, so the 60 of a device all have
    // different times and none lies in the future.
    const t0 = Math.floor(Date.now() / 1000) - 200;
    await Promise.all(
      clients.flatMap((c, k) => Array.from({ length: 60 }, (_, i) => c.publishAsync(`fl/dev/${codes[k]}/state`, state(10 + i, t0 + i), { qos: 1 }))),
    );
    for (const code of codes) expect(await count(server, 'device_readings', code)).toBe(60);
  });

  it('does not acknowledge a reading it failed to store: the device sends it again and it is stored', async () => {
    // The session is kept and the client reconnects after 50 ms, so a message without
    // acknowledgement is sent again on the new connection.
    const c = await connectDevice(url, 'MQA0003', secrets.MQA0003!, { clean: false, reconnectPeriod: 50 });
    open.push(c);
    const t = Math.floor(Date.now() / 1000) - 1000;
    const before = await count(server, 'device_readings', 'MQA0003');
    // Without its table, the insert fails. The broker then has to close the connection instead of
    // acknowledging.
    await server.rows('ALTER TABLE device_readings RENAME TO device_readings_away');
    const closed = new Promise<void>((r) => c.once('close', () => r()));
    // Not awaited here: the promise settles only with the acknowledgement, which cannot come until
    // the table is back.
    const acked = c.publishAsync('fl/dev/MQA0003/state', state(77, t), { qos: 1 });
    await closed;
    await server.rows('ALTER TABLE device_readings_away RENAME TO device_readings');
    await acked;
    expect(await count(server, 'device_readings', 'MQA0003')).toBe(before + 1);
  });

  it('lets a device publish only its own topics: one publishing as another is cut off and nothing is stored', async () => {
    const a = await device('MQA0001');
    // The listener is set before publishing, so a quick disconnect cannot be missed.
    const closed = new Promise<void>((r) => a.once('close', () => r()));
    const before = await count(server, 'device_readings', 'MQA0002');
    const strikes = await count(server, 'device_strikes', 'MQA0002');
    a.publish('fl/dev/MQA0002/state', state(999), { qos: 1 });
    a.publish('fl/dev/MQA0002/strike', JSON.stringify({ t: Math.floor(Date.now() / 1000), peak_ka: 30, charge_c: 1, energy_kj: 2 }), { qos: 1 });
    await closed;
    expect(await count(server, 'device_readings', 'MQA0002')).toBe(before);
    expect(await count(server, 'device_strikes', 'MQA0002')).toBe(strikes);
  });

  it.each(['fl/dev/MQA0003/state', 'fl/dev/#', '#', '$SYS/#'])('grants a device no subscription: %s', async (topic) => {
    const c = await device('MQA0003');
    // 128 is the code for a refused subscription. '$SYS/#' has its own row because a plain '#'
    // does not match topics that start with $.
    await expect(c.subscribeAsync(topic, { qos: 1 })).rejects.toMatchObject({ packet: { granted: [128] } });
  });
});
