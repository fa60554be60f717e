/*
 * Serves the HTTP routes for devices, units, staff and reports, and moves devices between the
 * factory pool and units. Handlers identify the user first, then those that target a unit or
 * device usually go through unitFor or deviceFor, which return either the row or a refusal text to
 * pass to fail(). Inside the claim's transaction a Refusal is thrown instead, because throwing is
 * what rolls it back. A device with unit_id null is in the pool: deviceClaim takes it out and
 * releaseDevices puts it back. Report and analysis handlers check access where needed and delegate
 * the work.
 */
import type { FastifyInstance } from 'fastify';
import { MOBILE_RE, PAGE_SIZE } from '@langxiu/contract';
import type { DeviceEvent, DeviceSummary, StaffMember } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok, Refusal } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { paged, pageOffset } from '../http/paging.js';
import { requireUser } from '../auth/session.js';
import { maskMobile, userByMobile } from '../account/repo.js';
import type { Q } from '../db/database.js';
import { eventDevice, recordEvent } from './alerts.js';
import { publishNotices } from '../notes/reminders.js';
import * as repo from './repo.js';
import { may, refusalFor, ROLE_NAMES, type Act, type UnitRow } from './repo.js';
import { analysis, filters, inspect, monthReport, reportById, reportByKey, reportsPage } from './report.js';
import { pictureRoute } from './picture.js';
import { factorySecret } from './registry.js';

export const MSG_BAD_CODE = '设备码错误或不存在';
export const MSG_TAKEN = '该设备已被其他账号绑定';
export const MSG_MINE = '该设备已在你的单元中';
const MSG_UNIT_BUSY = '单元内还有设备，请先移除设备';
const MSG_NO_MEMBER = '该成员不存在';
const DEFAULT_UNIT = '我的单元';
const DAY = 86400;
/** "浙江省/杭州市/西湖区" → "杭州市": a unit's city is the account's city. */
export const cityOf = (path: string) => path.split('/')[1] ?? path.split('/')[0] ?? '';

/**
 * Keyed by the stored event kind; deviceHistory shows the raw kind for one that has no title here.
 */
const EVENT_TITLES: Record<string, string> = {
  normal: '状态变为正常',
  warn: '状态变为预警',
  failed: '状态变为失效',
  offline: '设备离线',
  online: '恢复在线',
  strike: '雷击',
  inspection: '巡检',
  note: '设备记录',
};

export async function devicesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;
  // Reads the setting at each call, in seconds, the unit wireDevice expects.
  const stale = () => ctx.settings.devices.staleMinutes * 60;

  /** The unit if the user's role there may do `act`; otherwise the refusal's text. */
  const unitFor = async (userId: number, unitId: number, act: Act): Promise<UnitRow | string> => {
    // A unit that does not exist and one the user has no part in get the same answer. The refusal
    // naming a missing right goes to members alone.
    const unit = await repo.unitOf(q, userId, unitId);
    if (!unit) return repo.MSG_NO_UNIT;
    return may(unit.role, act) ? unit : refusalFor(act);
  };
  const deviceFor = async (userId: number, id: number, act: Act) => {
    const d = await repo.deviceRow(q, { id });
    // A device in the pool or in someone else's unit is answered like one that does not exist, so
    // a guessed id reveals nothing.
    if (!d || d.unit_id === null) return repo.MSG_NO_DEVICE;
    const unit = await repo.unitOf(q, userId, Number(d.unit_id));
    if (!unit) return repo.MSG_NO_DEVICE;
    return may(unit.role, act) ? { d, unit } : refusalFor(act);
  };
  // Writes through the caller's transaction, so the event is saved or rolled back together with
  // the change it describes.
  const note = async (trx: Q, d: { id: number; code: string; name: string; model: string; unit_id: number | null }, text: string, now: number) =>
    recordEvent(ctx, trx, eventDevice(d), { kind: 'note', t: now, text }, now);

  at('deviceSummary', async (req) => {
    const user = await requireUser(req);
    const units = await repo.listUnits(q, user.id, nowSec(ctx), stale());
    const devices = units.flatMap((u) => u.devices);
    const count = (s: string) => devices.filter((d) => d.state === s).length;
    // The overall state is the first of the four listed that occurs: with 8 normal devices and 1
    // offline it is 'offline'. Without devices it is 'none', which is why the find below that test
    // can rely on a match.
    const summary: DeviceSummary = {
      state: devices.length === 0 ? 'none' : (['failed', 'offline', 'warn', 'normal'] as const).find((s) => count(s) > 0)!,
      units: units.length,
      devices: devices.length,
      normal: count('normal'),
      warn: count('warn'),
      offline: count('offline'),
      failed: count('failed'),
    };
    return ok(summary);
  });

  at('deviceList', async (req) => ok(await repo.listUnits(q, (await requireUser(req)).id, nowSec(ctx), stale())));

  at('deviceClaim', async (req) => {
    const user = await requireUser(req);
    // Factory codes begin with a capital "LX", so a code typed in lower case has to be raised
    // before the exact comparison.
    const code = req.body.code.trim().toUpperCase();
    if (code === '') return fail('请输入设备识别码');
    const now = nowSec(ctx);
    const result = await q.transaction().execute(async (trx) => {
      let unitId = req.body.unit_id;
      // Unit 0 means none was chosen: the user's own unit with the lowest id is taken, or a
      // default one is created. Staffed units are not considered here, they have to be named.
      if (unitId === 0) {
        const first = await trx.selectFrom('device_units').select('id').where('owner_id', '=', user.id).orderBy('id').limit(1).executeTakeFirst();
        unitId = first
          ? Number(first.id)
          : Number((await trx.insertInto('device_units').values({ owner_id: user.id, name: DEFAULT_UNIT, city: cityOf(user.city), createtime: now }).returning('id').executeTakeFirstOrThrow()).id);
      } else {
        // A named unit may belong to someone else, so the role is checked: owner and ops may add
        // devices, read may not.
        const unit = await repo.unitOf(trx, user.id, unitId);
        if (!unit) throw new Refusal(repo.MSG_NO_UNIT);
        if (!may(unit.role, 'edit')) throw new Refusal(refusalFor('edit'));
      }
      // one conditional update: of two accounts racing for one code, one moves it out of the pool
      const taken = await trx
        .updateTable('devices')
        .set((eb) => ({ unit_id: unitId, claimed_at: now, inspected_at: 0, name: '', phone: '', remark: '', cycle_days: eb.selectFrom('device_models').select('cycle_days').whereRef('device_models.model', '=', 'devices.model') }))
        .where('code', '=', code)
        .where('unit_id', 'is', null)
        .executeTakeFirst();
      // Read after the update so that one row serves every outcome. No row means an unknown code;
      // if nothing was updated, unit_id tells who holds the device; otherwise the row already has
      // the fresh claim values.
      const d = await repo.deviceRow(trx, { code });
      if (!d) throw new Refusal(MSG_BAD_CODE);
      // a refusal rolls back the unit this claim may have made
      if (Number(taken.numUpdatedRows) === 0) throw new Refusal((await repo.unitOf(trx, user.id, Number(d.unit_id))) ? MSG_MINE : MSG_TAKEN);
      const unit = await trx.selectFrom('device_units').select('name').where('id', '=', unitId).executeTakeFirstOrThrow();
      // The event's time equals claimed_at, so deviceHistory, which starts at claimed_at
      // inclusive, shows the binding as its first entry.
      await note(trx, d, `绑定到单元「${unit.name}」`, now);
      return d;
    });
    return ok(repo.wireDevice(result, now, stale()), '添加成功');
  });

  at('deviceDetail', async (req) => {
    const user = await requireUser(req);
    const found = await deviceFor(user.id, req.query.id, 'see');
    if (typeof found === 'string') return fail(found);
    const { d, unit } = found;
    const now = nowSec(ctx);
    // Shows at most 30 days and nothing from before the claim: a device claimed 5 days ago shows 5
    // days.
    const from = Math.max(now - 30 * DAY, Number(d.claimed_at));
    const readings = await q.selectFrom('device_readings').select(['t', 'leakage_ua', 'status']).where('device_id', '=', d.id).where('t', '>=', from).orderBy('t').execute();
    const strikes = await q
      .selectFrom('device_strikes')
      .select(['t', 'peak_ka', 'charge_c', 'energy_kj'])
      .where('device_id', '=', d.id)
      .where('t', '>=', from)
      .orderBy('t', 'desc')
      .execute();
    // Each reading goes out as a positional triple of time, leakage and status, so the order
    // inside it is part of the contract.
    return ok({
      device: repo.wireDevice(d, now, stale()),
      unit: { id: unit.id, name: unit.name, role: unit.role },
      readings: readings.map((r): [number, number, number] => [Number(r.t), Number(r.leakage_ua), Number(r.status)]),
      strikes: strikes.map((s) => ({ t: Number(s.t), peak_ka: Number(s.peak_ka), charge_c: Number(s.charge_c), energy_kj: Number(s.energy_kj) })),
      warn_ua: Number(d.warn_ua),
      alarm_ua: Number(d.alarm_ua),
    });
  });

  at('deviceEdit', async (req) => {
    const user = await requireUser(req);
    const found = await deviceFor(user.id, req.body.id, 'edit');
    if (typeof found === 'string') return fail(found);
    const { name, cycle_days, phone, remark } = req.body;
    // An absent field means leave unchanged. A blank name is refused, while phone and remark may
    // be blanked to clear them.
    if (name !== undefined && name.trim() === '') return fail('请输入设备名称');
    const now = nowSec(ctx);
    const set = {
      ...(name !== undefined ? { name: name.trim() } : {}),
      ...(cycle_days !== undefined ? { cycle_days } : {}),
      ...(phone !== undefined ? { phone: phone.trim() } : {}),
      ...(remark !== undefined ? { remark: remark.trim() } : {}),
    };
    // With no field given the update is skipped, since an UPDATE needs at least one column to set;
    // the request still succeeds.
    if (Object.keys(set).length) await q.updateTable('devices').set(set).where('id', '=', found.d.id).execute();
    // Read again because the answer needs the new values along with the joined model columns.
    const d = (await repo.deviceRow(q, { id: found.d.id }))!;
    return ok(repo.wireDevice(d, now, stale()), '保存成功');
  });

  at('deviceRemove', async (req) => {
    const user = await requireUser(req);
    const found = await deviceFor(user.id, req.body.id, 'own');
    if (typeof found === 'string') return fail(found);
    // releaseDevices runs several statements, and the transaction keeps a failure from leaving the
    // history deleted but the device still bound.
    await q.transaction().execute((trx) => releaseDevices(trx, [found.d.id]));
    return ok(null, '已移除');
  });

  at('deviceHistory', async (req) => {
    const user = await requireUser(req);
    const found = await deviceFor(user.id, req.query.id, 'see');
    if (typeof found === 'string') return fail(found);
    // The count and the page share this filter so that the total matches the rows. Starting at
    // claimed_at keeps out events from before the present claim.
    const mine = () => q.selectFrom('device_events').where('device_id', '=', found.d.id).where('t', '>=', Number(found.d.claimed_at));
    const [{ n } = { n: 0 }] = await mine()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .execute();
    const rows = await mine()
      .select(['kind', 't', 'text'])
      .orderBy('t', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(pageOffset(req.query.page))
      .execute();
    // 'online' is missing on purpose of meaning: it is answered as kind 'state', but as it is a
    // return to contact and not a state, its state field stays ''.
    const states = new Set(['normal', 'warn', 'failed', 'offline']);
    const events = rows.map(
      (r): DeviceEvent => ({
        t: Number(r.t),
        kind: states.has(r.kind) || r.kind === 'online' ? 'state' : (r.kind as DeviceEvent['kind']),
        title: EVENT_TITLES[r.kind] ?? r.kind,
        text: r.text,
        state: states.has(r.kind) ? (r.kind as DeviceEvent['state']) : '',
      }),
    );
    return ok(paged(Number(n), req.query.page, events));
  });

  // --- units

  at('unitAdd', async (req) => {
    const user = await requireUser(req);
    const name = req.body.name.trim();
    if (name === '') return fail('请输入单元名称');
    const row = await q
      .insertInto('device_units')
      .values({ owner_id: user.id, name, remark: req.body.remark.trim(), city: req.body.city.trim(), createtime: nowSec(ctx) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back through unitOf to get the role and the owner's nickname; a new unit has no devices
    // yet, hence the empty list.
    return ok(repo.wireUnit((await repo.unitOf(q, user.id, Number(row.id)))!, []), '添加成功');
  });

  at('unitEdit', async (req) => {
    const user = await requireUser(req);
    const unit = await unitFor(user.id, req.body.id, 'own');
    if (typeof unit === 'string') return fail(unit);
    const { name, remark, city } = req.body;
    if (name !== undefined && name.trim() === '') return fail('请输入单元名称');
    // Holds just the fields that were sent; remark and city can be emptied, the name cannot.
    const set = {
      ...(name !== undefined ? { name: name.trim() } : {}),
      ...(remark !== undefined ? { remark: remark.trim() } : {}),
      ...(city !== undefined ? { city: city.trim() } : {}),
    };
    if (Object.keys(set).length) await q.updateTable('device_units').set(set).where('id', '=', unit.id).execute();
    // The answer carries the unit with its devices, which listUnits assembles. The find succeeds
    // because unitFor has confirmed the user as this unit's owner.
    const units = await repo.listUnits(q, user.id, nowSec(ctx), stale());
    return ok(units.find((u) => u.id === unit.id)!, '保存成功');
  });

  at('unitDel', async (req) => {
    const user = await requireUser(req);
    const unit = await unitFor(user.id, req.body.id, 'own');
    if (typeof unit === 'string') return fail(unit);
    // The check for devices and the delete share one transaction. Returning the refusal instead of
    // throwing is enough here, as nothing has been written by then.
    const refused = await q.transaction().execute(async (trx) => {
      const has = await trx.selectFrom('devices').select('id').where('unit_id', '=', unit.id).limit(1).executeTakeFirst();
      if (has) return MSG_UNIT_BUSY;
      await trx.deleteFrom('device_units').where('id', '=', unit.id).where('owner_id', '=', user.id).execute();
      return null;
    });
    return refused ? fail(refused) : ok(null, '已删除');
  });

  // --- staff

  const member = (u: { user_id: number; nickname: string; avatar: string; mobile: string | null }, role: 'owner' | 'ops' | 'read', full: boolean): StaffMember => ({
    user_id: Number(u.user_id),
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: full ? (u.mobile ?? '') : maskMobile(u.mobile),
    role,
    position: ROLE_NAMES[role],
  });

  at('unitStaff', async (req) => {
    const user = await requireUser(req);
    // unit_id 0 lists the staff of all the user's units. An empty result is refused just for a
    // named unit; a user without units gets an empty list.
    const units = await repo.unitsOf(q, user.id, req.query.unit_id);
    if (req.query.unit_id && units.length === 0) return fail(repo.MSG_NO_UNIT);
    const out = [];
    for (const u of units) {
      // Full mobile numbers go to the unit's owner; other members get them masked. This is decided
      // for each unit, as one user can own one and be staff in the next.
      const full = u.role === 'owner';
      // The owner is loaded separately because ownership is kept in device_units, not as a row in
      // device_staff.
      const owner = await q.selectFrom('users').select(['id as user_id', 'nickname', 'avatar', 'mobile']).where('id', '=', u.owner_id).executeTakeFirstOrThrow();
      const staff = await q
        .selectFrom('device_staff as s')
        .innerJoin('users as x', 'x.id', 's.user_id')
        .select(['s.user_id', 's.role', 'x.nickname', 'x.avatar', 'x.mobile'])
        .where('s.unit_id', '=', u.id)
        .orderBy('s.createtime')
        .orderBy('s.user_id')
        .execute();
      out.push({
        unit_id: u.id,
        unit_name: u.name,
        role: u.role,
        members: [member(owner, 'owner', full), ...staff.map((s) => member(s, s.role as 'ops' | 'read', full))],
      });
    }
    return ok(out);
  });

  at('staffAdd', async (req) => {
    const user = await requireUser(req);
    const unit = await unitFor(user.id, req.body.unit_id, 'own');
    if (typeof unit === 'string') return fail(unit);
    const mobile = req.body.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确');
    const other = await userByMobile(q, mobile);
    // An erased account gets the same answer as a number that was never registered.
    if (!other || other.erased_at !== null) return fail('该手机号尚未注册');
    if (other.id === user.id) return fail('不能添加自己');
    // The insert itself detects an existing member: on conflict nothing is written and the row
    // count is 0. Adding someone again therefore leaves their role as it was; staffRole changes
    // it.
    const added = await q
      .insertInto('device_staff')
      .values({ unit_id: unit.id, user_id: other.id, role: req.body.role, createtime: nowSec(ctx) })
      .onConflict((oc) => oc.columns(['unit_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return fail('该用户已是单元成员');
    // The number is shown in full because unitFor has let just the owner through.
    return ok(member({ user_id: other.id, nickname: other.nickname, avatar: other.avatar, mobile: other.mobile }, req.body.role, true), '添加成功');
  });

  at('staffRole', async (req) => {
    const user = await requireUser(req);
    const unit = await unitFor(user.id, req.body.unit_id, 'own');
    if (typeof unit === 'string') return fail(unit);
    // Both ids must match, so a member of another unit is out of reach and ends in the
    // no-such-member answer.
    const u = await q.updateTable('device_staff').set({ role: req.body.role }).where('unit_id', '=', unit.id).where('user_id', '=', req.body.user_id).executeTakeFirst();
    return Number(u.numUpdatedRows) ? ok(null, '已修改') : fail(MSG_NO_MEMBER);
  });

  at('staffRemove', async (req) => {
    const user = await requireUser(req);
    // a member may leave a unit; removing others is the owner's
    const leaving = req.body.user_id === user.id;
    // Leaving needs membership alone, so unitOf is enough and can give undefined; unitFor gives a
    // text instead, hence the two checks that follow. An owner naming themselves has no staff row
    // to delete and gets the no-such-member answer.
    const unit = leaving ? await repo.unitOf(q, user.id, req.body.unit_id) : await unitFor(user.id, req.body.unit_id, 'own');
    if (!unit) return fail(repo.MSG_NO_UNIT);
    if (typeof unit === 'string') return fail(unit);
    const d = await q.deleteFrom('device_staff').where('unit_id', '=', unit.id).where('user_id', '=', req.body.user_id).executeTakeFirst();
    return Number(d.numDeletedRows) ? ok(null, '已移除') : fail(MSG_NO_MEMBER);
  });

  // --- inspections, reports, analysis

  at('deviceInspect', async (req) => {
    const user = await requireUser(req);
    // Unit 0 needs no check, since inspect confines itself to the user's units. 'see' is enough
    // for a named one: inspect decides for itself which devices restart their cycle.
    if (req.body.unit_id) {
      const unit = await unitFor(user.id, req.body.unit_id, 'see');
      if (typeof unit === 'string') return fail(unit);
    }
    const { report, notices } = await inspect(ctx, user.id, req.body.unit_id);
    // Runs after inspect's transaction has committed, so the notices refer to stored events.
    await publishNotices(ctx, notices);
    return ok(report, '巡检完成');
  });

  at('deviceReports', async (req) => ok(await reportsPage(ctx, (await requireUser(req)).id, req.query.page)));

  at('deviceReport', async (req) => {
    const report = await reportById(ctx, (await requireUser(req)).id, req.query.id);
    return report ? ok(report) : fail('报告不存在');
  });

  at('deviceMonthReport', async (req) => {
    const user = await requireUser(req);
    // Any member may ask, and the first request for a finished month creates the report for the
    // whole unit.
    const unit = await unitFor(user.id, req.body.unit_id, 'see');
    if (typeof unit === 'string') return fail(unit);
    const report = await monthReport(ctx, unit, req.body.month);
    return typeof report === 'string' ? fail(report) : ok(report);
  });

  at('deviceAnalysis', async (req) => {
    const result = await analysis(ctx, (await requireUser(req)).id, req.query);
    return typeof result === 'string' ? fail(result) : ok(result);
  });

  at('deviceFilters', async (req) => ok(await filters(ctx, (await requireUser(req)).id)));

  // The picture route gets a lookup by key, which takes no user.
  await pictureRoute(app, ctx, (key) => reportByKey(ctx, key));

  // demo mode only: free codes and their secrets, for the simulator and the claim screen
  // never in production, even with the other sandboxes switched on: these secrets would be real devices'
  if (ctx.settings.mode === 'demo' && ctx.settings.sandbox) {
    at('sandboxDeviceCodes', async (req) => {
      const rows = await q
        .selectFrom('devices as d')
        .innerJoin('device_models as m', 'm.model', 'd.model')
        .select(['d.code', 'd.model', 'm.kind'])
        .where('d.unit_id', 'is', null)
        .orderBy('d.id')
        .limit(req.query.limit)
        .execute();
      // The table holds only hashes, so the secrets are derived again from the factory key and
      // each code.
      const key = ctx.settings.devices.factoryKey;
      return ok({ list: rows.map((r) => ({ ...r, secret: factorySecret(key, r.code) })), sandbox: true });
    });
  }
}

/** Devices back to the factory pool: out of their unit, with everything their owner gave or saw of them. */
export async function releaseDevices(q: Q, ids: readonly number[]): Promise<void> {
  // An empty list is a normal call and touches nothing, which also avoids an empty IN list.
  if (ids.length === 0) return;
  // Removes what was recorded under this owner before the code can be claimed again. Several
  // statements run on q, so a caller should pass a transaction, as deviceRemove does.
  for (const t of ['device_readings', 'device_strikes', 'device_events'] as const) await q.deleteFrom(t).where('device_id', 'in', ids).execute();
  // Setting unit_id to null is what makes the code claimable, as deviceClaim's update matches just
  // such rows. cycle_days is left alone because a claim sets it anew from the model.
  await q
    .updateTable('devices')
    .set({ unit_id: null, name: '', phone: '', remark: '', claimed_at: 0, inspected_at: 0, history_at: 0, last_strike: 0 })
    .where('id', 'in', ids)
    .execute();
}

