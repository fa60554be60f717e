/*
 * Checks the demo device simulator in two ways. The first group starts a server with the broker
 * and the simulator on, keeps one snapshot of the demo user's device rows, and compares later
 * reads of the database with it. A second server with production settings shows that the strike
 * route does not exist there. The last group calls the reading and strike functions directly with
 * seeded dice, so thousands of rounds need no waiting and come out the same on each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnv, startServer, type TestServer } from './harness.js';
import { telemetryOf } from '../src/devices/mqtt/index.js';
import { nextReading, strikeTarget, type Part, type SimState } from '../src/devices/mqtt/simulator.js';

interface Row {
  code: string;
  online: number;
  heard_at: number;
  status: number;
}

describe('the demo simulator', () => {
  let server: TestServer;
  let before: Row[];
  // Devices are reached through the unit they belong to and that unit's owner, so a device bound
  // to no unit does not appear. Ordering by id keeps before[0] the same device on each run.
  const demo = () =>
    server.rows<Row>(
      'SELECT d.code, d.online, d.heard_at, d.status FROM devices d JOIN device_units u ON u.id = d.unit_id JOIN users o ON o.id = u.owner_id WHERE o.mobile = ? ORDER BY d.id',
      '13800138000',
    );

  beforeAll(async () => {
    server = await startServer({ env: { MQTT_PORT: '0', DEVICE_SIMULATOR: '1', DEVICE_SIM_SECONDS: '1' } });
    before = await demo();
  });
  afterAll(() => server.close());

  it('publishes for every online demo device over the broker, and keeps the offline one silent', async () => {
    const online = before.filter((d) => Number(d.online) === 1);
    expect(online.length).toBeGreaterThan(10);
    expect(telemetryOf(server.ctx)?.simulator?.codes).toEqual(expect.arrayContaining(online.map((d) => d.code)));
    // Counts the devices heard from since the snapshot. The comparison is strict, so a reading
    // that arrived before the snapshot does not count, and the poll ends once each online device
    // has sent at least one later reading.
    const heard = async () => {
      const now = await demo();
      return online.filter((d) => Number(now.find((x) => x.code === d.code)!.heard_at) > Number(d.heard_at)).length;
    };
    await expect.poll(heard, { timeout: 15_000, interval: 100 }).toBe(online.length);
    const after = await demo();
    // Whole rows are compared here, so a new heard_at or a changed status on an offline device
    // fails the test.
    for (const d of before.filter((x) => Number(x.online) === 0)) expect(after.find((x) => x.code === d.code)).toEqual(d);
    // the failed device goes on reporting its failure
    for (const d of before.filter((x) => Number(x.status) === 2)) expect(Number(after.find((x) => x.code === d.code)!.status)).toBe(2);
  });

  it.each([
    ['a demo device', true, 'stored'],
    ['an unknown code', false, '设备码错误或不存在'],
  ])('strikes %s on demand', async (_, known, expected) => {
    const code = known ? before[0]!.code : 'LX-NO-SUCH';
    const res = await server.api<{ outcome: string; t: number }>('POST', '/api/sandbox/device/strike', { code, peak_ka: 42 });
    // A refused strike is judged by its message and has no stored row to look up, so this case
    // ends here.
    if (!known) return expect(res).toMatchObject({ code: 0, msg: expected });
    expect(res.data.outcome).toBe(expected);
    // The answer's own t finds the row again. Comparing the full result with one entry also shows
    // that the strike was stored once.
    const strikes = await server.rows('SELECT s.peak_ka FROM device_strikes s JOIN devices d ON d.id = s.device_id WHERE d.code = ? AND s.t = ?', code, res.data.t);
    expect(strikes).toEqual([{ peak_ka: 42 }]);
  });
});

it('has no strike on demand in production, even with the sandboxes on', async () => {
  const s = await startServer({ env: productionEnv({ SANDBOX: '1' }) });
  try {
    // The answer is the one for an unknown path, not a refusal by the strike handler, so the code
    // sent does not matter.
    expect((await s.api('POST', '/api/sandbox/device/strike', { code: 'LX0000000000' })).msg).toBe('接口不存在：/api/sandbox/device/strike');
  } finally {
    await s.close();
  }
});

describe('the simulated devices', () => {
  // a seeded generator, so each run sees the same dice
  const seeded = (seed: number) => () => {
    // The parameter itself is the generator's state, so each seeded() call starts its own
    // sequence. The bit operations keep it to 32 bits, and dividing the unsigned result by 2^32
    // gives a number from 0 up to but not including 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The lines are 100 and 500, so a leakage of 30 reads as status 0 and 120 as status 1. The
  // failed device has 80, below both lines, yet must report 2: its status comes from its part and
  // not from its leakage.
  const device = (part: Part, leakage: number): SimState => ({ kind: '电源防雷器', part, leakage, temp: 25, humidity: null, battery: 90, warn: 100, alarm: 500 });

  it.each<[Part, number, number]>([
    ['sound', 30, 0],
    ['failed', 80, 2],
    ['warn', 120, 1],
  ])('a %s device keeps its status over a day of readings', (part, leakage, status) => {
    const d = device(part, leakage);
    const random = seeded(7);
    // 8640 readings at 10 s each make 86,400 s, one day. The same state object goes into each
    // call, so drift can add up from one reading to the next.
    for (let i = 0; i < 8640; i++) expect(nextReading(d, random).status).toBe(status);
    // a warned one stays below the alarm line
    if (part === 'warn') expect(d.leakage).toBeLessThanOrEqual(450);
  });

  it('a drifting device climbs into 预警 within minutes of readings and stays there', () => {
    const d = device('drift', 90);
    const random = seeded(11);
    const statuses = Array.from({ length: 200 }, () => nextReading(d, random).status);
    // indexOf counts from 0, so index 33 is the 34th reading. If the status never turned, the -1
    // would fail the lower bound.
    const turned = statuses.indexOf(1);
    // 10 % of the warning line at 0.1–0.3 % a reading: 34 to 100 readings, some 6 to 17 minutes at 10 s
    expect(turned).toBeGreaterThanOrEqual(33);
    expect(turned).toBeLessThanOrEqual(100);
    expect(statuses.slice(0, turned).every((s) => s === 0) && statuses.slice(turned).every((s) => s === 1)).toBe(true);
  });

  it('strikes a unit about once in 90 rounds under a storm, never without one, and only its power protectors and counters', async () => {
    const unit = ['电源防雷器', '信号防雷器', '雷击计数器', '漏电流监测', '接地电阻监测'].map((kind) => ({ kind }));
    const random = seeded(3);
    let asked = 0;
    const strikes = [];
    for (let i = 0; i < 9000; i++) {
      // The callback stands in for the storm forecast; the comma expression counts the call and
      // then answers true. With odds of 1 in 90, 9000 rounds should give about 100 strikes, and
      // the bounds of 60 and 150 leave room for chance.
      const hit = await strikeTarget(unit, async () => (asked++, true), random);
      if (hit) strikes.push(hit);
    }
    expect(strikes.length).toBeGreaterThan(60);
    expect(strikes.length).toBeLessThan(150);
    // the forecast is asked only on the rounds the dice chose
    expect(asked).toBe(strikes.length);
    expect(new Set(strikes.map((s) => s.device.kind))).toEqual(new Set(['电源防雷器', '雷击计数器']));
    for (const { strike } of strikes) {
      expect(strike.peak_ka).toBeGreaterThanOrEqual(5);
      expect(strike.peak_ka).toBeLessThanOrEqual(60);
    }
    const calm = [];
    // The generator runs on from the storm rounds, so the dice still choose some rounds here, and
    // the forecast's false is what turns them into null.
    for (let i = 0; i < 9000; i++) calm.push(await strikeTarget(unit, async () => false, random));
    expect(calm.every((c) => c === null)).toBe(true);
  });
});
