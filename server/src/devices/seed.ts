/*
 * Fills the device tables with models, factory codes and, when demo accounts are on, two units for
 * each demo account that has a user and owns no unit yet. Models and codes go in first, because an
 * account's devices are claimed by updating code rows that must already exist. Each account is
 * written in one transaction; then the first two accounts found become staff of each other, and
 * monthly reports run for the accounts seeded this time.
 */
import { monthlyReports } from './report.js';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { userByMobile } from '../account/repo.js';
import { ALERT_TEXTS } from './alerts.js';
import { cityOf } from './routes.js';
import { factoryCode, MODELS, modelOf, seedCodes, seedModels } from './registry.js';

/** Codes left free for the sandbox list and the claim screen; each demo account's come after them. */
export const FREE_CODES = 200;
const PER_ACCOUNT = 20;
const HOUR = 3600;
const DAY = 86400;

/**
 * Ten names per place is a rule: codes are numbered u * 10 + k, so an eleventh name would run into
 * the next place's numbers, and PER_ACCOUNT is two places of ten. Position matters too, since some
 * indexes get a special role below.
 */
const PLACES = [
  ['配电房', ['总进线柜', '1号配电柜', '2号配电柜', '3号配电柜', '照明配电箱', '动力配电箱', '消防配电箱', '电梯配电箱', '接地网', '进线计数器']],
  ['数据中心机房', ['UPS输入柜', 'UPS输出柜', '精密空调配电', '网络机柜A01', '网络机柜A02', '光伏汇流箱', '监控机柜', '接地排', '楼顶计数器', '漏电监测点']],
] as const;

/** A small repeatable noise, so every seeding draws the same curves. */
const noise = (n: number) => {
  // The sine is blown up and only its fraction kept, which gives a value from 0 up to 1 that
  // depends on n alone.
  const x = Math.sin(n * 12.9898) * 43758.5453;
  return x - Math.floor(x);
};

/** The demo accounts' units and devices with a month of hourly history; a second run adds nothing. */
export async function seedDevices(ctx: AppContext): Promise<void> {
  const q = ctx.db.q;
  const { demoAccounts, demoMobiles, devices } = ctx.settings;
  const accounts = demoAccounts ? demoMobiles : [];
  await seedModels(q);
  await seedCodes(q, devices.factoryKey, FREE_CODES + PER_ACCOUNT * accounts.length);
  const users = [];
  const seeded: number[] = [];
  for (const [i, mobile] of accounts.entries()) {
    const user = await userByMobile(q, mobile);
    if (!user) continue;
    users.push(user);
    // Any unit at all counts as seeded, including one the user made. The transaction below keeps
    // this check sound: a failure halfway leaves no unit behind, so the next run tries again.
    const has = await q.selectFrom('device_units').select('id').where('owner_id', '=', user.id).limit(1).executeTakeFirst();
    if (has) continue;
    // i is the place in the configured list, not among the users found, so a missing user leaves a
    // gap in the codes instead of shifting later accounts.
    await q.transaction().execute((trx) => seedAccount(trx, ctx, user.id, user.city, i));
    seeded.push(user.id);
  }
  // each demo account is staff of the other's first unit, so the shared screens show something
  const [a, b] = users;
  if (a && b) {
    for (const [owner, staff, role] of [
      [a, b, 'ops'],
      [b, a, 'read'],
    ] as const) {
      const unit = await q.selectFrom('device_units').select('id').where('owner_id', '=', owner.id).orderBy('id').limit(1).executeTakeFirst();
      if (!unit) continue;
      await q
        .insertInto('device_staff')
        .values({ unit_id: unit.id, user_id: staff.id, role, createtime: nowSec(ctx) })
        .onConflict((oc) => oc.columns(['unit_id', 'user_id']).doNothing())
        .execute();
    }
  }
  // last month's report is there from the start, so the report history is not empty on a fresh machine;
  // later starts leave it to the month's job
  await monthlyReports(ctx, seeded);
}

async function seedAccount(q: Q, ctx: AppContext, userId: number, cityPath: string, account: number): Promise<void> {
  const now = nowSec(ctx);
  const key = ctx.settings.devices.factoryKey;
  const city = cityOf(cityPath);
  const start = now - 30 * DAY;
  for (const [u, [place, names]] of PLACES.entries()) {
    const unit = await q
      .insertInto('device_units')
      .values({ owner_id: userId, name: `${city.replace(/市$/, '')}${place}`, remark: u === 0 ? '园区A栋地下一层' : '3楼主机房', city, createtime: start - DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [k, label] of names.entries()) {
      // Account 1, second place, fourth name gives 200 + 20 + 10 + 3 = 233. The highest number
      // stays below the count passed to seedCodes.
      const n = FREE_CODES + account * PER_ACCOUNT + u * 10 + k;
      const code = factoryCode(key, n);
      const model = MODELS.find((m) => m.model === modelOf(n).model)!;
      // the device's part in the story: most sound, one drifting, one failed, one offline
      const role = u === 0 && k === 2 ? 'drift' : u === 0 && k === 5 ? 'failed' : u === 1 && k === 3 ? 'offline' : 'sound';
      // Between 0.2 and 0.4 of the warning line; with the 5% wobble below, a sound device peaks
      // near 0.42 of it and never warns.
      const base = model.warn_ua * (0.2 + 0.2 * noise(n));
      const readings = [];
      const lastT = role === 'offline' ? now - 2 * HOUR : now - 60;
      let status = 0;
      const events: { kind: string; t: number; text: string }[] = [];
      const times: number[] = [];
      // The strict < matters for the offline device: its lastT falls exactly on the hourly grid
      // and would otherwise be stored twice.
      for (let t = start + HOUR; t < lastT; t += HOUR) times.push(t);
      times.push(lastT);
      for (const t of times) {
        const f = (t - start) / (30 * DAY);
        let leak = base * (0.95 + 0.1 * noise(n * 1000 + t / HOUR));
        let s = 0;
        // Climbs from about 0.35 to at most 0.95 of the warning line, so the trend shows while the
        // status stays 0.
        if (role === 'drift') leak = model.warn_ua * (0.35 + 0.58 * f) * (0.98 + 0.04 * noise(t));
        if (role === 'failed') {
          if (t > now - 8 * DAY) {
            leak = model.warn_ua * 1.2;
            s = 1;
          }
          // Overrides the warning step above, so the order counts: six days ago gives status 1,
          // three days ago gives 2.
          if (t > now - 5 * DAY) {
            leak = model.alarm_ua * 1.3;
            s = 2;
          }
        }
        // Only a change makes an event. s never falls back, so the failed device gets one warn and
        // one failed event, and the others none.
        if (s !== status) events.push({ kind: s === 1 ? 'warn' : 'failed', t, text: s === 1 ? ALERT_TEXTS.warn : ALERT_TEXTS.failed });
        status = s;
        const temp = 22 + 6 * Math.sin(((t % DAY) / DAY) * 2 * Math.PI) + 2 * noise(t + n);
        readings.push({ t, status: s, leakage_ua: Math.round(leak * 10) / 10, temp_c: Math.round(temp * 10) / 10, humidity: model.humidity ? Math.round(55 + 20 * noise(t * 3 + n)) : null, battery: Math.round(100 - 8 * f - 3 * noise(n)) });
      }
      // Never undefined, as lastT is always pushed. The device row repeats this reading so that
      // both agree.
      const last = readings.at(-1)!;
      const dev = await q
        .updateTable('devices')
        .set({
          unit_id: Number(unit.id),
          name: label,
          cycle_days: model.cycle_days,
          claimed_at: start,
          inspected_at: start,
          status: last.status,
          online: role === 'offline' ? 0 : 1,
          reading_at: last.t,
          heard_at: last.t,
          history_at: last.t,
          leakage_ua: last.leakage_ua,
          temp_c: last.temp_c,
          humidity: last.humidity,
          battery: last.battery,
        })
        .where('code', '=', code)
        .where('unit_id', 'is', null)
        .returning('id')
        .executeTakeFirst();
      // No row came back: the code is absent or already claimed, so its history is left alone.
      if (!dev) continue;
      const id = Number(dev.id);
      // A month is 720 rows, hence two inserts; batching limits the values bound in one statement.
      for (let i = 0; i < readings.length; i += 400) {
        await q
          .insertInto('device_readings')
          .values(readings.slice(i, i + 400).map((r) => ({ device_id: id, ...r })))
          .execute();
      }
      if (role === 'offline') events.push({ kind: 'offline', t: last.t, text: ALERT_TEXTS.offline });
      // a few strikes on the power protectors of the first unit
      if (u === 0 && model.kind === '电源防雷器' && k < 4) {
        for (const daysAgo of [k + 3, k + 17]) {
          // For k = 3 the strikes fall 6 and 20 days back, both after the claim at start.
          const t = now - daysAgo * DAY - 5 * HOUR - k * 600;
          const peak = Math.round((8 + 30 * noise(n + daysAgo)) * 10) / 10;
          await q.insertInto('device_strikes').values({ device_id: id, t, peak_ka: peak, charge_c: Math.round(peak * 0.5 * 10) / 10, energy_kj: Math.round(peak * 2.2 * 10) / 10, createtime: t }).execute();
          events.push({ kind: 'strike', t, text: `峰值 ${peak}kA` });
        }
        // Must match t above for daysAgo = k + 3, the later of the two strikes.
        await q.updateTable('devices').set({ last_strike: now - (k + 3) * DAY - 5 * HOUR - k * 600 }).where('id', '=', id).execute();
      }
      events.push({ kind: 'note', t: start, text: `绑定到单元「${city.replace(/市$/, '')}${place}」` });
      await q
        .insertInto('device_events')
        .values(events.map((e) => ({ device_id: id, ...e, createtime: e.t })))
        .execute();
    }
  }
}
