/*
 * Follows protective devices through their life over the real API: claimed by code into a unit,
 * shared with staff, fed with telemetry, reported on, and returned to the pool when the owner's
 * account is erased. Each test starts its own server on a clock it controls, and moving that clock
 * is how devices go stale, history ages and monthly jobs fall due. Telemetry goes in through feed
 * and its effects are read back through the API or straight from the tables. Start the server
 * before using any other helper, since they share the server and clock variables.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Device, DeviceDetail, DeviceReport, DeviceSummary, DeviceUnit, PagedOf, UnitStaff } from '@langxiu/contract/schemas';
import { productionEnv, startServer, type TestServer } from './harness.js';
import { call, claim, count, feed, freeCodes, newAccount, state, strike, units } from './devices.js';
import { deviceAuth } from '../src/devices/ingest.js';
import { MSG_BAD_CODE, MSG_MINE, MSG_TAKEN } from '../src/devices/routes.js';
import { MSG_NO_DEVICE, MSG_NO_UNIT, MSG_OWNER_ONLY, MSG_READ_ONLY } from '../src/devices/repo.js';
import { RANK } from '../src/devices/states.js';
import { afterErase, eraseAccount } from '../src/account/erase.js';

let s: TestServer;
let clock: number;
/**
 * The clock runs in milliseconds, while readings, strikes and ages are in whole seconds.
 */
const sec = () => Math.floor(clock / 1000);
const MIN = 60;
const DAY = 86400;
const CID = 'd1e2f3a4b5c60718293a4b5c6d7e8f90';
// The optional call covers a first start that failed and left no server to close.
afterEach(() => s?.close());

async function start(env = {}) {
  // 10:00 in Shanghai
  clock = Date.UTC(2026, 5, 10, 2);
  // The function reads the variable at each call, so assigning to clock later moves the time of
  // the running server.
  s = await startServer({ now: () => clock, env });
  return s;
}

/** A new account with one claimed device, and its code. */
async function owner(mobile = '15900000001') {
  const a = await newAccount(s, mobile);
  // The code comes from the free pool at the moment of the call, so a second owner in one test
  // gets a different device.
  const [free] = await freeCodes(s, 1);
  const d = await claim(s, a.token, free!.code);
  return { ...a, device: d, code: free!.code };
}

/**
 * The helper takes everything after FROM, so the condition travels inside the table argument.
 */
const messages = (userId: number, name: string) => count(s, 'sys_messages WHERE user_id = ? AND name = ?', userId, name);

describe('claiming a code', () => {
  it('takes a free code into a first unit, and refuses an unknown code, another account’s and one’s own again', async () => {
    await start();
    const a = await owner();
    const b = await newAccount(s, '15900000002');
    const [unit] = await units(s, a.token);
    // Claiming with unit_id 0 made this unit, under a default name.
    expect(unit).toMatchObject({ name: '我的单元', role: 'owner', state: 'offline' });
    // Age -1 means that nothing has been heard yet. It is distinct from 0, which would be a device
    // heard from this second.
    expect(unit!.devices.map((d) => [d.code, d.state, d.age, d.online])).toEqual([[a.code, 'offline', -1, false]]);
    // The third row is the taken code in lower case with spaces around it. It must give the same
    // answer as the exact code, which shows that input is trimmed and upper-cased before the
    // lookup.
    for (const [who, code, msg] of [
      [b.token, 'LX0000000000', MSG_BAD_CODE],
      [b.token, a.code, MSG_TAKEN],
      [b.token, ` ${a.code.toLowerCase()} `, MSG_TAKEN],
      [a.token, a.code, MSG_MINE],
    ] as const) {
      expect(await call(s, 'deviceClaim', { code, unit_id: 0 }, who), code).toMatchObject({ code: 0, msg });
    }
    // The three refused claims must not leave an empty first unit behind.
    expect(await units(s, b.token)).toEqual([]);
    // into a unit of one's own by its id; another's unit is not there for a stranger
    const site = (await call<DeviceUnit>(s, 'unitAdd', { name: ' 二号站 ', city: '杭州市' }, a.token)).data;
    expect(site).toMatchObject({ name: '二号站', role: 'owner', devices: [] });
    const [next] = await freeCodes(s, 1);
    // The answer is that the unit does not exist, not that it is forbidden, so ids of other
    // people's units are not confirmed. The refusal also leaves the code free, as the claim on the
    // next line needs it.
    expect(await call(s, 'deviceClaim', { code: next!.code, unit_id: site.id }, b.token)).toMatchObject({ code: 0, msg: MSG_NO_UNIT });
    expect((await claim(s, a.token, next!.code, site.id)).unit_id).toBe(site.id);
    expect(await call(s, 'unitDel', { id: site.id }, a.token)).toMatchObject({ code: 0, msg: '单元内还有设备，请先移除设备' });
  });

  it('two accounts racing for one code: one wins', async () => {
    await start();
    const racers = await Promise.all(['15900000011', '15900000012', '15900000013', '15900000014'].map((m) => newAccount(s, m)));
    const [free] = await freeCodes(s, 1);
    // All four claims are in flight together, so a check followed by a separate write could let
    // two through.
    const answers = await Promise.all(racers.map((r) => call(s, 'deviceClaim', { code: free!.code, unit_id: 0 }, r.token)));
    const won = answers.filter((a) => a.code === 1);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual([MSG_TAKEN, MSG_TAKEN, MSG_TAKEN]);
    // Promise.all keeps the order of its input, so the position of the winning answer is also the
    // position of the winning account.
    const winner = racers[answers.indexOf(won[0]!)]!;
    expect((await units(s, winner.token))[0]!.devices.map((d) => d.code)).toEqual([free!.code]);
    expect(await count(s, 'devices d JOIN device_units u ON u.id = d.unit_id WHERE d.code = ?', free!.code)).toBe(1);
  });
});

describe('staff roles', () => {
  it('read sees, ops edits, only the owner removes devices or changes staff; others see nothing', async () => {
    await start();
    const a = await owner();
    // Five accounts are made but four are named. The fifth, ending in 25, is addressed by mobile
    // number when the owner adds it below.
    const [ops, read, extra, stranger] = await Promise.all(['15900000021', '15900000022', '15900000023', '15900000024', '15900000025'].map((m) => newAccount(s, m)));
    const unitId = a.device.unit_id;
    for (const [m, role] of [
      ['15900000021', 'ops'],
      ['15900000022', 'read'],
      ['15900000023', 'read'],
    ] as const) {
      expect((await call(s, 'staffAdd', { unit_id: unitId, mobile: m, role }, a.token)).code).toBe(1);
    }
    const id = a.device.id;
    // For each action, the message expected per role, with null for success. The order matters:
    // the role of extra is changed before extra is removed, and the device is removed last because
    // earlier rows still need it.
    const actions = [
      ['deviceDetail', { id }, { owner: null, ops: null, read: null, stranger: MSG_NO_DEVICE }],
      ['deviceEdit', { id, name: '总柜' }, { owner: null, ops: null, read: MSG_READ_ONLY, stranger: MSG_NO_DEVICE }],
      ['staffRole', { unit_id: unitId, user_id: extra!.id, role: 'ops' }, { owner: null, ops: MSG_OWNER_ONLY, read: MSG_OWNER_ONLY, stranger: MSG_NO_UNIT }],
      ['staffAdd', { unit_id: unitId, mobile: '15900000025', role: 'read' }, { owner: null, ops: MSG_OWNER_ONLY, read: MSG_OWNER_ONLY, stranger: MSG_NO_UNIT }],
      ['staffRemove', { unit_id: unitId, user_id: extra!.id }, { owner: null, ops: MSG_OWNER_ONLY, read: MSG_OWNER_ONLY, stranger: MSG_NO_UNIT }],
      ['deviceRemove', { id }, { owner: null, ops: MSG_OWNER_ONLY, read: MSG_OWNER_ONLY, stranger: MSG_NO_DEVICE }],
    ] as const;
    // the owner goes last: what it may do changes the unit
    const people = { stranger: stranger!.token, read: read!.token, ops: ops!.token, owner: a.token };
    for (const [name, params, expected] of actions) {
      for (const [who, token] of Object.entries(people) as [keyof typeof people, string][]) {
        const r = await call(s, name, params, token);
        // Action and role are part of the compared value, so a failure names the cell of the table
        // that broke.
        expect([name, who, r.code === 1 ? null : r.msg]).toEqual([name, who, expected[who]]);
      }
    }
    // What the owner's successful calls left: extra, ending in 23, is gone and the account ending
    // in 25 has joined. A read member sees masked numbers, whereas the owner gets them in full
    // below.
    const [staff] = (await call<UnitStaff[]>(s, 'unitStaff', { unit_id: unitId }, read!.token)).data;
    expect(staff!.members.map((m) => [m.position, m.mobile])).toEqual([
      ['负责人', '159****0001'],
      ['运维', '159****0021'],
      ['只读', '159****0022'],
      ['只读', '159****0025'],
    ]);
    expect((await call<UnitStaff[]>(s, 'unitStaff', { unit_id: unitId }, a.token)).data[0]!.members[1]!.mobile).toBe('15900000021');
    expect(await units(s, a.token)).toMatchObject([{ devices: [] }]);
    // This now succeeds because the device was removed above; a unit that still holds devices is
    // refused.
    expect((await call(s, 'unitDel', { id: unitId }, a.token)).code).toBe(1);
    expect(await units(s, read!.token)).toEqual([]);
  });
});

describe('telemetry', () => {
  it('stores the state, keeps the latest and adds history every five minutes or on a change of status', async () => {
    await start();
    const a = await owner();
    const t = sec();
    // a receipt time with a fraction of a second counts as its whole second
    expect(await feed(s, { ...state(a.code, t), at: t + 0.7 })).toEqual(['stored']);
    // Three messages are stored but only two join the history. At t + 60 the status is unchanged
    // and five minutes have not passed, so only the latest values move; t + 301 is past the five
    // minutes, and t + 320 changes the status after just 19 seconds.
    expect(await feed(s, state(a.code, t + 60, { leakage_ua: 130 }), state(a.code, t + 301), state(a.code, t + 320, { status: 1, leakage_ua: 310 }))).toEqual(['stored', 'stored', 'stored']);
    // The same device and reading time again, which is what a resend looks like.
    expect(await feed(s, state(a.code, t + 320, { status: 1, leakage_ua: 310 }))).toEqual(['duplicate']);
    // Ten seconds after the last reading, hence the age of 10 expected below.
    clock = (t + 330) * 1000;
    const detail = (await call<DeviceDetail>(s, 'deviceDetail', { id: a.device.id }, a.token)).data;
    expect(detail.readings).toEqual([
      [t, 120, 0],
      [t + 301, 120, 0],
      [t + 320, 310, 1],
    ]);
    expect(detail.device).toMatchObject({ status: 1, state: 'warn', online: true, age: 10, leakage_ua: 310, humidity: 60, battery: 90 });
    expect(detail).toMatchObject({ warn_ua: 300, alarm_ua: 800 });
  });

  it('refuses malformed messages and unknown codes, storing nothing', async () => {
    await start();
    const a = await owner();
    const at = sec();
    // Each entry overrides one part of an otherwise good state message, so a refusal can only come
    // from that part.
    const bad: [string, unknown][] = [
      ['status 3', { status: 3 }],
      ['status as text', { status: '1' }],
      ['negative leakage', { leakage_ua: -1 }],
      ['leakage not a number', { leakage_ua: Number.NaN }],
      ['battery over 100', { battery: 101 }],
      ['humidity over 100', { humidity: 120 }],
      ['time an hour ahead', { t: at + 3600 }],
      ['time not whole', { t: at - 0.5 }],
      ['time before the kept history', { t: at - 100 * DAY }],
    ];
    // Adds bodies of the wrong shape: an array, null, a state lacking fields, a strike with a zero
    // peak, one without its time, and an unknown kind, cast to get past the type check.
    const batch = [
      ...bad.map(([, body]) => state(a.code, at, body as Record<string, unknown>)),
      { code: a.code, kind: 'state' as const, at, body: [1, 2] },
      { code: a.code, kind: 'state' as const, at, body: null },
      { code: a.code, kind: 'state' as const, at, body: { status: 0, leakage_ua: 1, temp_c: 20 } },
      { ...strike(a.code, at, at), body: { t: at, peak_ka: 0, charge_c: 1, energy_kj: 1 } },
      { ...strike(a.code, at, at), body: { peak_ka: 20, charge_c: 1, energy_kj: 1 } },
      { code: a.code, kind: 'telemetry' as 'state', at, body: {} },
    ];
    // One outcome comes back per message, in order, so a bad message does not stop those after it.
    expect(await feed(s, ...batch)).toEqual(batch.map(() => 'invalid'));
    expect(await feed(s, state('LX0000000000', at), strike('LX0000000000', at, at))).toEqual(['unknown-device', 'unknown-device']);
    expect(await count(s, 'device_readings WHERE device_id = ?', a.device.id)).toBe(0);
    expect(await count(s, 'device_strikes')).toBeGreaterThanOrEqual(0);
    expect(await count(s, 'device_strikes WHERE device_id = ?', a.device.id)).toBe(0);
    // Refused messages must not count as a sign of life either: the heard time stays 0 and the
    // device stays offline.
    expect(await s.rows('SELECT reading_at, heard_at, online FROM devices WHERE id = ?', a.device.id)).toEqual([{ reading_at: 0, heard_at: 0, online: 0 }]);
  });

  it('a strike, however often it comes, is one row, one alert to each person, one push notice and one memo for the owner', async () => {
    await start();
    const a = await owner();
    const ops = await newAccount(s, '15900000031');
    await call(s, 'staffAdd', { unit_id: a.device.unit_id, mobile: '15900000031', role: 'ops' }, a.token);
    // Only the owner registers a push client, so one push notice is expected although two people
    // are alerted.
    expect((await call(s, 'clientId', { id: CID }, a.token)).code).toBe(1);
    // The strike happened two minutes before its delivery. This time, not the time of receipt, is
    // what makes later copies recognisable.
    const t = sec() - 120;
    // three deliveries at once (two processes, a resend), then twice more in one batch
    const outcomes = await Promise.all([1, 2, 3].map(() => feed(s, strike(a.code, sec(), t))));
    // Which delivery wins is open, so the outcomes are sorted before comparing.
    expect(outcomes.flat().sort()).toEqual(['duplicate', 'duplicate', 'stored']);
    // The second copy is received five seconds later yet is still a duplicate, since its strike
    // time is the same.
    expect(await feed(s, strike(a.code, sec(), t), strike(a.code, sec() + 5, t))).toEqual(['duplicate', 'duplicate']);
    expect(await count(s, 'device_strikes WHERE device_id = ?', a.device.id)).toBe(1);
    expect([await messages(a.id, '雷击告警'), await messages(ops.id, '雷击告警')]).toEqual([1, 1]);
    const [msg] = await s.rows<{ content: string }>("SELECT content FROM sys_messages WHERE user_id = ? AND name = '雷击告警'", a.id);
    expect(msg!.content).toContain(`雷击：我的单元 ${a.device.name} 32.5kA，请安排雷击后检查`);
    expect(await s.rows('SELECT client_id, payload FROM push_notices WHERE client_id = ?', CID)).toEqual([{ client_id: CID, payload: `/pages/thunder/deviceInfo?id=${a.device.id}` }]);
    // The query has no user filter, so the single row expected also shows that the ops member got
    // no memo.
    const memos = await s.rows<{ user_id: number; notice_time: number; content: string }>("SELECT user_id, notice_time, content FROM notes WHERE name = '雷击后检查'");
    // the next day at 10:00 Shanghai
    expect(memos.map((m) => [Number(m.user_id), Number(m.notice_time)])).toEqual([[a.id, Date.UTC(2026, 5, 11, 2) / 1000]]);
    expect(memos[0]!.content).toContain('测量接地电阻');
    const list = await units(s, a.token);
    expect(list[0]!.devices[0]!.last_strike).toBe(t);
  });

  it('a change of status alerts once; staying or coming back to normal does not', async () => {
    await start();
    const a = await owner();
    expect((await call(s, 'clientId', { id: CID }, a.token)).code).toBe(1);
    const t = sec();
    // The first reading is normal and sets the baseline without an alert.
    await feed(s, state(a.code, t));
    // Both messages carry the same time, so the second is a duplicate and cannot alert again.
    await feed(s, state(a.code, t + 10, { status: 1 }), state(a.code, t + 10, { status: 1 }));
    // A newer reading with the same status: stored, but not a change.
    await feed(s, state(a.code, t + 20, { status: 1 }));
    // Getting worse alerts, getting better does not, even when both arrive in one batch.
    await feed(s, state(a.code, t + 30, { status: 2 }), state(a.code, t + 40, { status: 0 }));
    const names = await s.rows<{ name: string }>("SELECT name FROM sys_messages WHERE user_id = ? AND name LIKE '设备%' ORDER BY id", a.id);
    expect(names.map((n) => n.name)).toEqual(['设备预警', '设备失效']);
    const bodies = await s.rows<{ body: string }>('SELECT body FROM push_notices WHERE client_id = ? ORDER BY id', CID);
    expect(bodies.map((b) => b.body)).toEqual([`${a.device.name}：预警：仍在保护，请在下次巡检时更换`, `${a.device.name}：失效：已失去保护，请尽快更换`]);
    const history = (await call<PagedOf<{ title: string; state: string }>>(s, 'deviceHistory', { id: a.device.id, page: 1 }, a.token)).data;
    // Newest first. The return to normal is recorded here although it sent no alert, and the first
    // normal reading added no entry. The oldest entry carries no state.
    expect(history.data.map((e) => e.state)).toEqual(['normal', 'failed', 'warn', '']);
  });

  it('a device not heard from for the stale time turns 离线 once per going offline', async () => {
    await start();
    const a = await owner();
    await feed(s, state(a.code, sec()));
    // One minute past half an hour of silence, which is beyond the stale time.
    clock += 31 * MIN * 1000;
    // shown offline at once, alerted when the job runs, and once however often it runs
    expect((await units(s, a.token))[0]!.devices[0]).toMatchObject({ state: 'offline', age: 31 * MIN });
    await s.ctx.jobs.runDue();
    // The second run finds the device already marked as offline, so it must add no message.
    await s.ctx.jobs.runDue();
    expect(await messages(a.id, '设备离线')).toBe(1);
    // A new reading ends the offline spell. Without it the next silence would belong to the same
    // spell and raise no second alert.
    expect(await feed(s, state(a.code, sec()))).toEqual(['stored']);
    expect((await units(s, a.token))[0]!.devices[0]).toMatchObject({ state: 'normal', online: true });
    clock += 31 * MIN * 1000;
    await s.ctx.jobs.runDue();
    expect(await messages(a.id, '设备离线')).toBe(2);
  });
});

describe('history retention', () => {
  it('prunes readings older than the retention days, daily', async () => {
    await start({ DEVICE_RETENTION_DAYS: '2' });
    const a = await owner();
    const t = sec();
    // Three reading times, 36 and 24 hours back and now. They are far enough apart for each to
    // enter the history, and none is past the two days yet.
    await feed(s, state(a.code, t - 36 * 3600, { t: t - 36 * 3600 }), state(a.code, t, { t: t - 24 * 3600 }), state(a.code, t));
    expect(await count(s, 'device_readings WHERE device_id = ?', a.device.id)).toBe(3);
    // After 26 hours the readings are 62, 50 and 26 hours old. Two days are 48 hours, so the first
    // two go and only t stays.
    clock += 26 * 3600 * 1000;
    await s.ctx.jobs.runDue();
    expect((await s.rows<{ t: number }>('SELECT t FROM device_readings WHERE device_id = ?', a.device.id)).map((r) => Number(r.t))).toEqual([t]);
  });
});

describe('the demo account', () => {
  it('lists its units and devices worst first, with the worst state in the summary', async () => {
    await start();
    const { token } = await s.login();
    const list = await units(s, token);
    const owned = list.filter((u) => u.role === 'owner');
    expect(owned).toHaveLength(2);
    // Units the account owns come before those shared with it.
    expect(list.slice(0, 2)).toEqual(owned);
    for (const u of list) {
      // A lower rank is a worse state, so ascending ranks mean worst first.
      const ranks = u.devices.map((d) => RANK[d.state]);
      expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
      // As devices are sorted worst first, the state of a unit is that of its first device.
      expect(u.state).toBe(u.devices[0]!.state);
    }
    const mine = owned.flatMap((u) => u.devices);
    expect(mine.filter((d) => d.state === 'failed').map((d) => d.name)).toEqual(['动力配电箱']);
    expect(mine.filter((d) => d.state === 'offline').map((d) => [d.name, d.age])).toEqual([['网络机柜A01', 7200]]);
    expect(owned.map((u) => u.state)).toEqual(['failed', 'offline']);
    const all = list.flatMap((u) => u.devices);
    const summary = (await call<DeviceSummary>(s, 'deviceSummary', {}, token)).data;
    expect(summary).toMatchObject({ state: 'failed', units: 3, devices: all.length });
    // The four states cover the devices without overlap, so their counts add up to the total.
    expect(summary.normal + summary.warn + summary.offline + summary.failed).toBe(all.length);
    // the failed cartridge can be bought again
    expect(mine.find((d) => d.state === 'failed')!.goods_id).toBeGreaterThan(0);
  });

  it('a device’s screen holds thirty days of readings and strikes only', async () => {
    await start();
    const { token } = await s.login();
    // Needs a device with a strike behind it, or the strike comparison below would have nothing to
    // lose.
    const device = (await units(s, token))[0]!.devices.find((d) => d.last_strike > 0)!;
    const before = (await call<DeviceDetail>(s, 'deviceDetail', { id: device.id }, token)).data;
    // No telemetry is fed while the clock jumps, so the window slides off two weeks of old
    // readings and gains none.
    clock += 14 * DAY * 1000;
    const after = (await call<DeviceDetail>(s, 'deviceDetail', { id: device.id }, token)).data;
    expect(before.readings.length).toBeGreaterThan(700);
    for (const d of [after]) {
      expect(d.readings[0]![0]).toBeGreaterThanOrEqual(sec() - 30 * DAY);
      expect(d.strikes.every((x) => x.t >= sec() - 30 * DAY)).toBe(true);
    }
    // With a reading an hour, 14 days drop 14 × 24 = 336. One less is accepted for a reading at
    // the edge of the window.
    expect(before.readings.length - after.readings.length).toBeGreaterThanOrEqual(14 * 24 - 1);
    expect(after.strikes.length).toBeLessThan(before.strikes.length);
    // Strikes are listed newest first, unlike readings, whose first entry is the oldest.
    expect(before.strikes.map((x) => x.t)).toEqual([...before.strikes.map((x) => x.t)].sort((x, y) => y - x));
  });

  it('one-key inspection groups the devices, is kept as a report, and draws its picture under an unguessable name', async () => {
    await start();
    const { token } = await s.login();
    const report = (await call<DeviceReport>(s, 'deviceInspect', { unit_id: 0 }, token)).data;
    expect(report.groups.map((g) => g.key)).toEqual(['normal', 'check', 'replace']);
    expect(report.groups[2]!.devices.map((d) => d.name)).toContain('动力配电箱');
    expect(report.groups[1]!.devices.map((d) => d.state)).toContain('offline');
    // Every device falls into one group, so the counts add up to the number of devices in all
    // units the account can see, shared ones included.
    expect(report.groups.reduce((n, g) => n + g.count, 0)).toBe((await units(s, token)).flatMap((u) => u.devices).length);
    const page = (await call<PagedOf<{ id: number; info: string }>>(s, 'deviceReports', { page: 1 }, token)).data;
    expect(page.data[0]).toMatchObject({ id: report.id, info: expect.stringMatching(/^正常 \d+ · 需检查 \d+ · 需更换 \d+$/) });
    // The kept report reads back exactly as it was first answered, picture address included.
    expect((await call<DeviceReport>(s, 'deviceReport', { id: report.id }, token)).data).toEqual(report);
    const other = await newAccount(s, '15900000041');
    // A stranger is told that the report does not exist, the same way units and devices are
    // hidden.
    expect((await call(s, 'deviceReport', { id: report.id }, other.token)).msg).toBe('报告不存在');
    expect(report.picture).toMatch(/^\/api\/v1\/device\/picture\/[0-9a-f]{32}\.png$/);
    const png = await fetch(s.url + report.picture);
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that a real image was sent.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // A well-formed name that belongs to no report, so the 404 comes from the lookup and not from
    // the pattern of the address.
    expect((await fetch(`${s.url}/api/v1/device/picture/${'0'.repeat(32)}.png`)).status).toBe(404);
  });

  it('a unit’s monthly report counts last month’s strikes and changes, and is made once', async () => {
    await start();
    const { token } = await s.login();
    const unit = (await units(s, token))[0]!;
    // Without a month the last finished one is taken: the clock stands at 10 June, so this is May,
    // as the explicit request below confirms.
    const made = await call<DeviceReport>(s, 'deviceMonthReport', { unit_id: unit.id }, token);
    expect(made.msg).toBe('ok');
    const first = made.data;
    const again = (await call<DeviceReport>(s, 'deviceMonthReport', { unit_id: unit.id, month: '2026-05' }, token)).data;
    expect(again).toEqual(first);
    // May in Shanghai, eight hours ahead of UTC: it begins at 16:00 UTC on 30 April and ends at
    // 16:00 UTC on 31 May. The end is exclusive, so a strike at that instant counts for June.
    const from = Date.UTC(2026, 3, 30, 16) / 1000;
    const to = Date.UTC(2026, 4, 31, 16) / 1000;
    const strikes = await count(s, 'device_strikes x JOIN devices d ON d.id = x.device_id WHERE d.unit_id = ? AND x.t >= ? AND x.t < ?', unit.id, from, to);
    expect(first).toMatchObject({ kind: 'monthly', month: '2026-05', strikes });
    expect(strikes).toBeGreaterThan(0);
    // the seed made it already, so the demo history is not empty; asking again makes no second one
    expect(await count(s, "device_reports WHERE kind = 'monthly' AND unit_id = ? AND month = '2026-05'", unit.id)).toBe(1);
    expect((await call(s, 'deviceMonthReport', { unit_id: unit.id, month: '2026-06' }, token)).msg).toBe('该月尚未结束');
    // the month's job makes June's for every unit with devices, once
    clock = Date.UTC(2026, 6, 1);
    await s.ctx.jobs.runDue();
    await s.ctx.jobs.runDue();
    // Units without devices are left out, so the expected number is taken from the tables and then
    // pinned to 4, one more than the demo account can see.
    expect(await count(s, "device_reports WHERE kind = 'monthly' AND month = '2026-06'")).toBe(await count(s, 'device_units u WHERE EXISTS (SELECT 1 FROM devices d WHERE d.unit_id = u.id)'));
    expect(await count(s, "device_reports WHERE kind = 'monthly' AND month = '2026-06'")).toBe(4);
  });

  it('analysis counts strikes and state changes per day, for the units and kinds asked', async () => {
    await start();
    const { token } = await s.login();
    const all = (await call<{ strikes: number; days: { strikes: number }[]; kinds: { kind: string }[] }>(s, 'deviceAnalysis', {}, token)).data;
    // With no dates given the span is thirty days, and days without strikes are listed too, so a
    // chart has no gaps.
    expect(all.days).toHaveLength(30);
    expect(all.days.reduce((n, d) => n + d.strikes, 0)).toBe(all.strikes);
    expect(all.strikes).toBeGreaterThan(0);
    // Zero strikes alone could mean that the filter matched nothing. The device count above zero
    // rules that out.
    const counters = (await call<{ strikes: number; devices: number }>(s, 'deviceAnalysis', { kinds: '雷击计数器' }, token)).data;
    expect(counters.strikes).toBe(0);
    expect(counters.devices).toBeGreaterThan(0);
    // Month 13 has the right pattern but is no date, so checking the shape alone would let it
    // through.
    expect((await call(s, 'deviceAnalysis', { start: '2026-13-01' }, token)).msg).toBe('日期格式不正确');
  });
});

describe('the factory pool', () => {
  it('in demo mode lists free codes with secrets that pass the broker check; a wrong secret does not', async () => {
    await start();
    const codes = await freeCodes(s, 3);
    expect(codes).toHaveLength(3);
    for (const c of codes) expect(await deviceAuth(s.ctx, c.code, c.secret)).toBe(true);
    // A genuine secret that belongs to another code, so the check has to tie the secret to its own
    // device.
    expect(await deviceAuth(s.ctx, codes[0]!.code, codes[1]!.secret)).toBe(false);
    expect(await deviceAuth(s.ctx, 'LX0000000000', codes[0]!.secret)).toBe(false);
    // Looks for the plain secret in the hash column: what is stored must differ from what the
    // device presents.
    expect(await count(s, 'devices WHERE secret_hash = ?', codes[0]!.secret)).toBe(0);
  });

  it('has no code list in production, even with the sandboxes switched on', async () => {
    await start(productionEnv({ SANDBOX: '1' }));
    // The answer is the one for an unknown path, so in production the route is not there at all,
    // rather than there and refusing.
    expect((await call(s, 'sandboxDeviceCodes', { limit: 5 })).msg).toBe('接口不存在：/api/sandbox/device/codes');
  });

  it('takes back an erased owner’s devices, with nothing of the owner left on them', async () => {
    await start();
    const a = await owner();
    // Leaves a reading and a strike, so the empty tables expected after the erasure mean
    // something.
    await feed(s, state(a.code, sec()), strike(a.code, sec(), sec() - 60));
    await call(s, 'deviceEdit', { id: a.device.id, name: '张家的柜子', phone: '13600136000' }, a.token);
    // a report whose picture was drawn, and so kept on disk
    const report = (await call<DeviceReport>(s, 'deviceInspect', { unit_id: 0 }, a.token)).data;
    // Fetching the picture is what puts the file on disk, so it has to come before the check that
    // the file exists.
    expect((await fetch(s.url + report.picture)).status).toBe(200);
    const kept = join(s.ctx.settings.uploadDir, 'device-reports', report.picture.split('/').at(-1)!);
    expect(existsSync(kept)).toBe(true);
    // The erasure runs in one transaction, and afterErase follows only once that has committed.
    // Removing a file cannot be rolled back, so a failed transaction must not have cost the
    // picture.
    const done = await s.ctx.db.q.transaction().execute((trx) => eraseAccount(s.ctx, trx, a.id));
    await afterErase(s.ctx, done!);
    expect(existsSync(kept)).toBe(false);
    expect((await fetch(s.url + report.picture)).status).toBe(404);
    // The row itself survives: a null unit puts the device back among the free ones, and the
    // owner's name and phone for it are blank.
    expect(await s.rows('SELECT unit_id, name, phone FROM devices WHERE id = ?', a.device.id)).toEqual([{ unit_id: null, name: '', phone: '' }]);
    for (const t of ['device_readings', 'device_strikes', 'device_events']) expect(await count(s, `${t} WHERE device_id = ?`, a.device.id), t).toBe(0);
    const b = await newAccount(s, '15900000051');
    // The same printed code can be claimed again by someone else, who gets the model as the device
    // name and no trace of the earlier strike.
    const taken: Device = await claim(s, b.token, a.code);
    expect(taken).toMatchObject({ name: taken.model, last_strike: 0, phone: '' });
    const [unit]: DeviceUnit[] = await units(s, b.token);
    expect(unit!.devices).toHaveLength(1);
  });
});
