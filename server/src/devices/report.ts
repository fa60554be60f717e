/*
 * Builds inspection and monthly reports, and computes strike and state-change statistics over a
 * range of days. Both kinds of report are stored in device_reports as a JSON body and answered
 * through wireReport, so a stored report keeps showing what held when it was made. inspect reads
 * the devices as they stand and hands its notices back to the caller, while monthReport derives
 * states from past events and reuses a report that exists. monthlyReports makes last month's
 * reports in bulk and scheduleMonthly books the next run. analysis stores nothing. Where
 * monthReport or analysis returns a string, it is the refusal's text.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { QueryOf, RouteRows } from '@langxiu/contract/endpoints';
import type { Device, DeviceAnalysis, DeviceFilters, DeviceReport, DeviceReportEntry, DeviceState, ReportGroup } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';
import { PAGE_SIZE } from '@langxiu/contract';
import { addDays, dayBounds, dayOf, fromWall, isoDay, monthDayTime, parseDay, wall, type Ymd } from '../notes/days.js';
import { recordEvent, STRIKE_MEMO, type Written } from './alerts.js';
import { byWorst, devicesIn, may, unitsOf, wireDevice, type UnitRow } from './repo.js';
import { KINDS } from './registry.js';
import { RANK, STATE_NAMES, worst } from './states.js';

const DAY = 86400;
type GroupKey = ReportGroup['key'];
/**
 * The order matters: scoreOf takes the counts by position, and monthReport reads groups[1] and
 * groups[2] as check and replace. A state listed in no group would drop its devices from the
 * report and from the total.
 */
const GROUPS: { key: GroupKey; head: string; states: DeviceState[] }[] = [
  { key: 'normal', head: '正常', states: ['normal'] },
  { key: 'check', head: '需检查', states: ['warn', 'offline'] },
  { key: 'replace', head: '需更换', states: ['failed'] },
];

/** What a report stores beside its row. */
interface Body {
  /**
   * 0 when an inspection covered all of the user's units; the row's own unit_id is null then.
   * Stored bodies are cast to this shape unchecked, so a renamed field would be missing in reports
   * already saved.
   */
  unit_id: number;
  score: number;
  summary: string;
  groups: ReportGroup[];
  strikes: number;
  changes: number;
  actions: string[];
}

/**
 * Under an hour it gives minutes with a floor of 1, under two days hours, then days: 20 s gives
 * 1分钟, 90 s rounds to 2分钟, 47 hours stay 47小时 and 60 hours become 3天.
 */
const ago = (sec: number) => (sec < 3600 ? `${Math.max(1, Math.round(sec / 60))}分钟` : sec < 2 * DAY ? `${Math.round(sec / 3600)}小时` : `${Math.round(sec / DAY)}天`);
/**
 * The outer Number drops a trailing zero: 300 prints as 300µA, not 300.0µA, and 12.34 as 12.3µA.
 */
const ua = (n: number) => `${Number(n.toFixed(1))}µA`;

function groupsOf(items: { d: Device; unit: string; state: DeviceState; findings: string[] }[]): ReportGroup[] {
  return GROUPS.map((g) => {
    // Sorts on the item's own state before byWorst, since the two can differ: in a monthly report
    // i.state is the worst state of the month while i.d.state is the present one.
    const devices = items
      .filter((i) => g.states.includes(i.state))
      .sort((a, b) => RANK[a.state] - RANK[b.state] || byWorst(a.d, b.d))
      .map((i) => ({ id: i.d.id, code: i.d.code, name: i.d.name, unit: i.unit, state: i.state, findings: i.findings }));
    return { key: g.key, head: g.head, count: devices.length, devices };
  });
}

/**
 * The score is the percentage of devices in the normal group, rounded: 7 normal of 9 gives 700 / 9
 * = 77.8, so 78. Having no devices scores 100 and avoids a division by zero.
 */
function scoreOf(groups: ReportGroup[]): { score: number; summary: string } {
  const total = groups.reduce((n, g) => n + g.count, 0);
  const [normal, check, replace] = groups.map((g) => g.count);
  if (total === 0) return { score: 100, summary: '暂无设备' };
  return { score: Math.round(((normal ?? 0) * 100) / total), summary: `共 ${total} 台设备：正常 ${normal} 台，需检查 ${check} 台，需更换 ${replace} 台` };
}

const pictureUrl = (key: string) => `/api/v1/device/picture/${key}.png`;

/**
 * Accepts a database row or an equivalent object, which lets inspect answer in the same shape a
 * later read of the stored report gives. A null month, as inspections have, becomes ''.
 */
function wireReport(r: { id: number; kind: string; title: string; time: number; month: string | null; body: string; picture_key: string }): DeviceReport {
  const b = JSON.parse(r.body) as Body;
  return {
    id: Number(r.id),
    kind: r.kind as DeviceReport['kind'],
    title: r.title,
    time: Number(r.time),
    unit_id: b.unit_id,
    score: b.score,
    summary: b.summary,
    groups: b.groups,
    month: r.month ?? '',
    strikes: b.strikes,
    changes: b.changes,
    actions: b.actions,
    picture: pictureUrl(r.picture_key),
  };
}

/** Findings of one device as it stands now. */
function findingsNow(d: Device, lines: { warn: number; alarm: number }, strikes: { n: number; last: number; peak: number }, now: number, zone: string): string[] {
  // The first finding describes the state, and the others are added to it whatever the state is.
  const out: string[] = [];
  if (d.state === 'failed') out.push(`失效：已失去保护，漏电流 ${ua(d.leakage_ua)}（失效线 ${ua(lines.alarm)}），请尽快更换`);
  else if (d.state === 'offline') out.push(d.age < 0 ? '离线：尚未收到数据，请检查设备供电与网络' : `离线：${ago(d.age)}未收到数据，请检查设备供电与网络`);
  else if (d.state === 'warn') out.push(`预警：仍在保护，漏电流 ${ua(d.leakage_ua)}（预警线 ${ua(lines.warn)}），请在下次巡检时更换`);
  else out.push(`正常：漏电流 ${ua(d.leakage_ua)}，温度 ${Number(d.temp_c.toFixed(1))}℃`);
  // An age of -1 means no reading has arrived, so the battery figure is not judged then. 20%
  // passes and 19% is reported.
  if (d.age >= 0 && d.battery < 20) out.push(`电量低：${d.battery}%`);
  if (strikes.n > 0) out.push(`近30天雷击 ${strikes.n} 次，最近一次 ${monthDayTime(wall(strikes.last, zone))}，峰值 ${Number(strikes.peak.toFixed(1))}kA`);
  // next_due 0 stands for no due time and has to be excluded, or it would count as long overdue.
  if (d.next_due > 0 && d.next_due < now) out.push('已超过巡检周期');
  return out;
}

/**
 * One-key inspection: every device of the user's units (or one unit) read as it stands now, grouped,
 * stored as a report and noted in each device's history; the devices the user may edit restart their cycle.
 */
export async function inspect(ctx: AppContext, userId: number, unitId: number): Promise<{ report: DeviceReport; notices: Written[] }> {
  const now = nowSec(ctx);
  const zone = ctx.settings.noteTimeZone;
  const stale = ctx.settings.devices.staleMinutes * 60;
  // The report row, the restarted cycles and the history events commit together or not at all.
  // Notices are returned rather than published here, so none goes out for work that was rolled
  // back.
  return ctx.db.q.transaction().execute(async (trx) => {
    // A unit the user does not belong to yields no units, and so an empty report rather than an
    // error; the route checks a given unit beforehand.
    const units = await unitsOf(trx, userId, unitId);
    const byId = new Map(units.map((u) => [u.id, u]));
    const rows = await devicesIn(trx, units.map((u) => u.id));
    const strikes = await strikeStats(trx, rows.map((r) => Number(r.id)), now - 30 * DAY);
    const items = rows.map((r) => {
      const d = wireDevice(r, now, stale);
      // strikeStats has no entry for a device without strikes in the last 30 days.
      const s = strikes.get(d.id) ?? { n: 0, last: 0, peak: 0 };
      return { d, unit: byId.get(d.unit_id)?.name ?? '', state: d.state, findings: findingsNow(d, { warn: Number(r.warn_ua), alarm: Number(r.alarm_ua) }, s, now, zone) };
    });
    const groups = groupsOf(items);
    const { score, summary } = scoreOf(groups);
    const one = unitId ? byId.get(unitId) : undefined;
    const title = one ? `${one.name} 巡检报告` : '一键巡检报告';
    // strikes, changes and actions are filled by monthly reports; an inspection stores them empty
    // to keep one body shape.
    const body: Body = { unit_id: unitId, score, summary, groups, strikes: 0, changes: 0, actions: [] };
    const key = randomBytes(16).toString('hex');
    const row = await trx
      .insertInto('device_reports')
      .values({ user_id: userId, unit_id: unitId || null, kind: 'inspection', month: null, title, time: now, body: JSON.stringify(body), picture_key: key })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A read-only member's inspection still reports on the devices and adds events to them, but
    // leaves inspected_at alone. The lookup in byId cannot miss, as the devices were loaded by
    // these very unit ids.
    const editable = items.filter((i) => may(byId.get(i.d.unit_id)!.role, 'edit')).map((i) => i.d.id);
    // Findings were computed before this update, so the report can still say a device was overdue
    // although the same inspection restarts its cycle. The length check avoids an empty IN list.
    if (editable.length) await trx.updateTable('devices').set({ inspected_at: now }).where('id', 'in', editable).execute();
    const notices: Written[] = [];
    // All events of one inspection carry the same time, which is what lets monthReport fold them
    // into one line.
    for (const i of items) {
      notices.push(...(await recordEvent(ctx, trx, { id: i.d.id, code: i.d.code, label: i.d.name, unit_id: i.d.unit_id }, { kind: 'inspection', t: now, text: i.findings.join('；') }, now)));
    }
    return { report: wireReport({ id: Number(row.id), kind: 'inspection', title, time: now, month: '', body: JSON.stringify(body), picture_key: key }), notices };
  });
}

/**
 * Gives count, latest time and highest peak for each device from `since` on. Devices without
 * strikes are absent from the map, so callers need a default.
 */
async function strikeStats(q: Q, ids: number[], since: number) {
  const out = new Map<number, { n: number; last: number; peak: number }>();
  if (ids.length === 0) return out;
  const rows = await q
    .selectFrom('device_strikes')
    .select((eb) => ['device_id', eb.fn.countAll<number>().as('n'), eb.fn.max('t').as('last'), eb.fn.max('peak_ka').as('peak')])
    .where('device_id', 'in', ids)
    .where('t', '>=', since)
    .groupBy('device_id')
    .execute();
  for (const r of rows) out.set(Number(r.device_id), { n: Number(r.n), last: Number(r.last), peak: Number(r.peak) });
  return out;
}

/** The reports a user sees: the inspections they made and the monthly reports of their units. */
function visible(q: Q, userId: number) {
  // Membership is looked up at query time: someone who leaves a unit loses its monthly reports but
  // keeps the inspections they made. Monthly rows carry the owner's user_id, so staff reach them
  // through this unit list.
  const myUnits = sql<number>`(SELECT id FROM device_units WHERE owner_id = ${userId} UNION SELECT unit_id FROM device_staff WHERE user_id = ${userId})`;
  return q
    .selectFrom('device_reports')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb.and([eb('kind', '=', 'monthly'), eb('unit_id', 'in', myUnits)])]));
}

export async function reportsPage(ctx: AppContext, userId: number, page: number): Promise<Paged<DeviceReportEntry>> {
  const q = ctx.db.q;
  const [{ n } = { n: 0 }] = await visible(q, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  // Several reports can share one second, so id breaks the tie; without it a row could repeat or
  // go missing between pages.
  const rows = await visible(q, userId)
    .select(['id', 'kind', 'title', 'time', 'body'])
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return paged(
    Number(n),
    page,
    rows.map((r) => {
      // The list line is built from the stored groups, for example "正常 7 · 需检查 1 · 需更换 1".
      const b = JSON.parse(r.body) as Body;
      return { id: Number(r.id), kind: r.kind as DeviceReportEntry['kind'], title: r.title, time: Number(r.time), info: b.groups.map((g) => `${g.head} ${g.count}`).join(' · ') };
    }),
  );
}

/**
 * Finds a report by its picture key alone, with no user involved; reportById is the lookup that
 * goes through visible().
 */
export async function reportByKey(ctx: AppContext, key: string): Promise<DeviceReport | null> {
  const r = await ctx.db.q.selectFrom('device_reports').selectAll().where('picture_key', '=', key).executeTakeFirst();
  return r ? wireReport(r) : null;
}

export async function reportById(ctx: AppContext, userId: number, id: number): Promise<DeviceReport | null> {
  const r = await visible(ctx.db.q, userId).selectAll().where('id', '=', id).executeTakeFirst();
  return r ? wireReport(r) : null;
}

/**
 * Requires two month digits from 01 to 12, so "2024-3" and "2024-13" are both refused.
 */
const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;
const STATE_KINDS = ['normal', 'warn', 'failed', 'offline', 'online'];

/** A month's first second and the next month's, in the zone. */
function monthBounds(year: number, month: number, zone: string): [number, number] {
  // December rolls over into January of the next year. The second bound is exclusive, so adjoining
  // months share no second.
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return [fromWall({ year, month, day: 1 }, zone), fromWall({ ...next, day: 1 }, zone)];
}

/**
 * A unit's monthly report: strikes, state changes and the actions taken in a finished month, each device
 * grouped by the worst state it reached. Made once per unit and month; asked again, the same one.
 */
export async function monthReport(ctx: AppContext, unit: UnitRow, monthText: string): Promise<DeviceReport | string> {
  const zone = ctx.settings.noteTimeZone;
  const now = nowSec(ctx);
  const today = wall(now, zone);
  // Without a month given, the report covers the previous one; in January that is December of the
  // year before.
  let year = today.month === 1 ? today.year - 1 : today.year;
  let month = today.month === 1 ? 12 : today.month - 1;
  if (monthText) {
    const m = MONTH_RE.exec(monthText);
    if (!m) return '月份格式不正确';
    [year, month] = [Number(m[1]), Number(m[2])];
    // Turns year and month into one comparable number: 2024-12 gives 24300 and 2025-01 gives
    // 24301. Equality is refused too, because a report on the running month would be stored and
    // then returned unchanged after the month had ended.
    if (year * 12 + month >= today.year * 12 + today.month) return '该月尚未结束';
  }
  const label = `${year}-${String(month).padStart(2, '0')}`;
  const q = ctx.db.q;
  // A stored report is returned as it is, even if devices were added, renamed or removed since.
  const existing = await q.selectFrom('device_reports').selectAll().where('unit_id', '=', unit.id).where('kind', '=', 'monthly').where('month', '=', label).executeTakeFirst();
  if (existing) return wireReport(existing);
  const [from, to] = monthBounds(year, month, zone);
  const stale = ctx.settings.devices.staleMinutes * 60;
  // Covers the devices that are in the unit now, not those that were there during the month.
  const rows = await devicesIn(q, [unit.id]);
  const ids = rows.map((r) => Number(r.id));
  // There is no lower time bound, because events before the month tell which state a device
  // entered it with. The order by t and id makes the last match the latest one.
  const events = ids.length
    ? await q.selectFrom('device_events').select(['device_id', 'kind', 't', 'text']).where('device_id', 'in', ids).where('t', '<', to).orderBy('t').orderBy('id').execute()
    : [];
  const strikes = ids.length
    ? await q.selectFrom('device_strikes').select(['device_id', 't', 'peak_ka']).where('device_id', 'in', ids).where('t', '>=', from).where('t', '<', to).orderBy('t').execute()
    : [];
  let changes = 0;
  const items = rows.map((r) => {
    // Supplies the id, name and code; the state shown in the report comes from the events below,
    // not from d.state.
    const d = wireDevice(r, now, stale);
    const mine = events.filter((e) => Number(e.device_id) === d.id && STATE_KINDS.includes(e.kind));
    // The state carried into the month. 'online' marks a return and is not a DeviceState, so it is
    // skipped here and in the month's own events.
    const before = mine.filter((e) => Number(e.t) < from && e.kind !== 'online').at(-1);
    const during = mine.filter((e) => Number(e.t) >= from && e.kind !== 'online');
    changes += during.length;
    // With no earlier event the device is taken to have entered as normal. One that entered as
    // warn and turned normal during the month is still grouped under warn.
    const reached = worst([(before?.kind as DeviceState | undefined) ?? 'normal', ...during.map((e) => e.kind as DeviceState)]);
    const hits = strikes.filter((s) => Number(s.device_id) === d.id);
    const findings: string[] = [];
    if (during.length) findings.push(`状态变化 ${during.length} 次：${during.map((e) => `${monthDayTime(wall(Number(e.t), zone))} ${STATE_NAMES[e.kind as DeviceState]}`).join('，')}`);
    else findings.push(`本月状态：${STATE_NAMES[reached]}`);
    if (hits.length) findings.push(`雷击 ${hits.length} 次，最大峰值 ${Number(Math.max(...hits.map((h) => Number(h.peak_ka))).toFixed(1))}kA`);
    return { d, unit: unit.name, state: reached, findings };
  });
  // An inspection's text holds the findings of one device, so it is replaced by a fixed word;
  // otherwise the lines of one inspection would differ and could not be merged below.
  const actions = events
    .filter((e) => Number(e.t) >= from && (e.kind === 'inspection' || e.kind === 'note'))
    .map((e) => ({ t: Number(e.t), text: e.kind === 'inspection' ? '巡检' : e.text }));
  // one line per inspection, however many devices it took in
  const lines = new Map<string, number>();
  // Equal lines are counted: an inspection of 5 devices gives 5 identical lines and ends up as one
  // with （5 台）. A Map keeps insertion order, so the lines stay in the time order of the events.
  for (const a of actions) {
    const line = `${monthDayTime(wall(a.t, zone))} ${a.text}`;
    lines.set(line, (lines.get(line) ?? 0) + 1);
  }
  // Counts strike memos completed by the unit's owner within the month; staff members' notes are
  // not looked at.
  const memos = await q
    .selectFrom('notes')
    .select(['completed_at'])
    .where('user_id', '=', unit.owner_id)
    .where('name', '=', STRIKE_MEMO)
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .execute();
  const done = [...lines].map(([line, n]) => (line.endsWith(' 巡检') ? `${line}（${n} 台）` : line));
  if (memos.length) done.push(`完成雷击后检查 ${memos.length} 次`);
  const groups = groupsOf(items);
  const { score } = scoreOf(groups);
  const summary = `${label} 共 ${items.length} 台设备：雷击 ${strikes.length} 次，状态变化 ${changes} 次，需检查 ${groups[1]!.count} 台，需更换 ${groups[2]!.count} 台`;
  const body: Body = { unit_id: unit.id, score, summary, groups, strikes: strikes.length, changes, actions: done };
  // Two requests can both find no report and reach this insert. The conflict clause turns the
  // second into a no-op, and the read that follows gives both the row that was stored. It relies
  // on a unique constraint over unit_id and month.
  await q
    .insertInto('device_reports')
    .values({ user_id: unit.owner_id, unit_id: unit.id, kind: 'monthly', month: label, title: `${unit.name} ${label} 月度报告`, time: now, body: JSON.stringify(body), picture_key: randomBytes(16).toString('hex') })
    .onConflict((oc) => oc.columns(['unit_id', 'month']).doNothing())
    .execute();
  const made = await q.selectFrom('device_reports').selectAll().where('unit_id', '=', unit.id).where('kind', '=', 'monthly').where('month', '=', label).executeTakeFirstOrThrow();
  return wireReport(made);
}

export const MONTH_JOB = 'devices.month';

/** The 1st of each month, 02:00 in the zone: every unit with devices gets last month's report. */
export async function monthlyReports(ctx: AppContext): Promise<void> {
  // The join supplies the owner's nickname that UnitRow requires; units without devices are left
  // out.
  const units = await ctx.db.q
    .selectFrom('device_units as u')
    .innerJoin('users as o', 'o.id', 'u.owner_id')
    .select(['u.id', 'u.owner_id', 'u.name', 'u.remark', 'u.city', 'u.createtime', 'o.nickname as owner'])
    .where((eb) => eb.exists(eb.selectFrom('devices').select('devices.id').whereRef('devices.unit_id', '=', 'u.id')))
    .execute();
  // The empty month text selects the month just finished. A repeated run makes no duplicates,
  // since monthReport returns what exists. The role merely completes UnitRow and is not read by
  // monthReport.
  for (const u of units) await monthReport(ctx, { ...u, id: Number(u.id), owner_id: Number(u.owner_id), createtime: Number(u.createtime), role: 'owner' }, '');
}

export async function scheduleMonthly(ctx: AppContext): Promise<void> {
  const zone = ctx.settings.noteTimeZone;
  // Aims at the month after the current one, so a run at 02:00 on the 1st books the following
  // month's 1st, and December leads to January.
  const w = wall(nowSec(ctx), zone);
  const next = w.month === 12 ? { year: w.year + 1, month: 1 } : { year: w.year, month: w.month + 1 };
  await ctx.jobs.schedule(MONTH_JOB, 'monthly', fromWall({ ...next, day: 1, hour: 2 }, zone));
}

/**
 * Pieces that are not plain digits are dropped silently: " 3, x,12" gives [3, 12]. Fifteen digits
 * is a length that Number still holds exactly.
 */
const ids = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,15}$/.test(s))
    .map(Number);

/** Counts of strikes and state changes over days of the user's units, filtered by units and kinds. */
export async function analysis(ctx: AppContext, userId: number, query: QueryOf<RouteRows['deviceAnalysis']>): Promise<DeviceAnalysis | string> {
  const zone = ctx.settings.noteTimeZone;
  const now = nowSec(ctx);
  const today = dayOf(now, zone);
  // The default range is 30 days counting today, hence 29 days back.
  const start = query.start ? parseDay(query.start) : addDays(today, -29);
  const end = query.end ? parseDay(query.end) : today;
  // parseDay signals a bad date by returning a string instead of a day.
  if (typeof start === 'string' || typeof end === 'string') return '日期格式不正确';
  const [from] = dayBounds(start, zone);
  const [, to] = dayBounds(end, zone);
  // `to` is the exclusive end of the last day, so equal start and end dates make a valid one-day
  // range. The upper limit bounds the queries and the number of day entries built below.
  if (to <= from || to - from > 367 * DAY) return '时间范围不正确';
  const wanted = new Set(ids(query.unit_ids));
  const kinds = new Set(
    query.kinds
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  const q = ctx.db.q;
  // The wanted ids are only a filter over the user's own units, so an id from elsewhere has no
  // effect. An empty set means no filter, here and for kinds.
  const units = (await unitsOf(q, userId)).filter((u) => wanted.size === 0 || wanted.has(u.id));
  const rows = (await devicesIn(q, units.map((u) => u.id))).filter((r) => kinds.size === 0 || kinds.has(r.kind));
  const kindOf = new Map(rows.map((r) => [Number(r.id), r.kind]));
  const devIds = [...kindOf.keys()];
  const strikes = devIds.length
    ? await q.selectFrom('device_strikes').select(['device_id', 't', 'peak_ka']).where('device_id', 'in', devIds).where('t', '>=', from).where('t', '<', to).execute()
    : [];
  const changes = devIds.length
    ? await q
        .selectFrom('device_events')
        .select(['device_id', 'kind', 't'])
        .where('device_id', 'in', devIds)
        .where('kind', 'in', ['normal', 'warn', 'failed', 'offline'])
        .where('t', '>=', from)
        .where('t', '<', to)
        .execute()
    : [];
  const days: DeviceAnalysis['days'] = [];
  const index = new Map<string, number>();
  // Steps by calendar day rather than by 86400 seconds, so a day shortened or lengthened by a
  // clock change still gets exactly one entry. Days without events remain in the list with zeros.
  for (let d: Ymd = start; dayBounds(d, zone)[0] < to; d = addDays(d, 1)) {
    index.set(isoDay(d), days.length);
    days.push({ date: isoDay(d), strikes: 0, changes: 0, peak_ka: 0 });
  }
  // An unknown date falls through to index -1 and gives undefined, which both loops below check
  // for.
  const dayAt = (t: number) => days[index.get(isoDay(dayOf(t, zone))) ?? -1];
  for (const s of strikes) {
    const day = dayAt(Number(s.t));
    if (!day) continue;
    day.strikes++;
    day.peak_ka = Math.max(day.peak_ka, Number(s.peak_ka));
  }
  for (const c of changes) {
    const day = dayAt(Number(c.t));
    if (day) day.changes++;
  }
  // Follows the order of KINDS and leaves out kinds of which the selection has no device.
  const byKind = KINDS.filter((k) => rows.some((r) => r.kind === k)).map((kind) => ({
    kind,
    devices: rows.filter((r) => r.kind === kind).length,
    strikes: strikes.filter((s) => kindOf.get(Number(s.device_id)) === kind).length,
    changes: changes.filter((c) => kindOf.get(Number(c.device_id)) === kind).length,
  }));
  // Counts transitions, not devices: one device that turned to warn three times adds 3.
  const moved = (k: string) => changes.filter((c) => c.kind === k).length;
  return {
    start: isoDay(start),
    end: isoDay(end),
    devices: rows.length,
    strikes: strikes.length,
    changes: changes.length,
    warn: moved('warn'),
    failed: moved('failed'),
    offline: moved('offline'),
    days,
    kinds: byKind,
  };
}

/**
 * Offers the kinds the user's devices actually have, over all of their units.
 */
export async function filters(ctx: AppContext, userId: number): Promise<DeviceFilters> {
  const units = await unitsOf(ctx.db.q, userId);
  const rows = await devicesIn(ctx.db.q, units.map((u) => u.id));
  return { units: units.map((u) => ({ id: u.id, name: u.name })), kinds: KINDS.filter((k) => rows.some((r) => r.kind === k)) };
}
