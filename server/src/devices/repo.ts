/*
 * Reads units and devices from the database, shapes them for the client, and decides what each
 * role may do. unitsOf is the access gate: it returns the units a user owns or staffs with the
 * role attached, and unitOf narrows the same query to one unit. devicesIn and deviceRow check no
 * user, so their callers take unit ids from unitsOf or check the device's unit afterwards.
 * wireDevice works out the fields that depend on the clock, and listUnits chains these steps into
 * sorted units.
 */
import { sql } from 'kysely';
import type { Device, DeviceRole, DeviceState, DeviceUnit } from '@langxiu/contract/schemas';
import type { Q } from '../db/database.js';
import { RANK, stateOf, worst } from './states.js';

export const MSG_NO_DEVICE = '设备不存在';
export const MSG_NO_UNIT = '单元不存在';
export const MSG_OWNER_ONLY = '无权操作：仅单元负责人可以执行';
export const MSG_READ_ONLY = '无权操作：只读成员不能修改设备';

export const ROLE_NAMES: Record<DeviceRole, string> = { owner: '负责人', ops: '运维', read: '只读' };

/** What a role may do: read sees, ops also edits devices and inspects, the owner does everything. */
export type Act = 'see' | 'edit' | 'own';
const MAY: Record<DeviceRole, readonly Act[]> = { owner: ['see', 'edit', 'own'], ops: ['see', 'edit'], read: ['see'] };
/**
 * Adding a role means adding its row to MAY as well; the Record type makes the compiler insist on
 * it.
 */
export const may = (role: DeviceRole, act: Act) => MAY[role].includes(act);
/**
 * Meant for an act that may() has already denied: 'see' is granted to every role, so the read-only
 * text in practice answers a denied 'edit'.
 */
export const refusalFor = (act: Act) => (act === 'own' ? MSG_OWNER_ONLY : MSG_READ_ONLY);

export interface UnitRow {
  id: number;
  owner_id: number;
  name: string;
  remark: string;
  city: string;
  createtime: number;
  role: DeviceRole;
  owner: string;
}

/** The units a user owns or is staff of, with the user's role; owned first, then by id. */
export async function unitsOf(q: Q, userId: number, unitId = 0): Promise<UnitRow[]> {
  // The LEFT JOIN keeps owned units that have no staff row, and the owner test comes first in the
  // CASE, so ownership wins over a staff role. A unitId of 0 adds no condition and means all
  // units.
  const rows = await sql<Omit<UnitRow, 'role'> & { role: string | null }>`
    SELECT u.id, u.owner_id, u.name, u.remark, u.city, u.createtime, o.nickname AS owner,
      CASE WHEN u.owner_id = ${userId} THEN 'owner' ELSE s.role END AS role
    FROM device_units u
    JOIN users o ON o.id = u.owner_id
    LEFT JOIN device_staff s ON s.unit_id = u.id AND s.user_id = ${userId}
    WHERE (u.owner_id = ${userId} OR s.user_id IS NOT NULL)${unitId ? sql` AND u.id = ${unitId}` : sql``}
    ORDER BY CASE WHEN u.owner_id = ${userId} THEN 0 ELSE 1 END, u.id`.execute(q);
  // A missing role falls back to 'read', the role with the fewest rights.
  return rows.rows.map((r) => ({ ...r, id: Number(r.id), owner_id: Number(r.owner_id), createtime: Number(r.createtime), role: (r.role ?? 'read') as DeviceRole }));
}

export async function unitOf(q: Q, userId: number, unitId: number): Promise<UnitRow | undefined> {
  return (await unitsOf(q, userId, unitId))[0];
}

/**
 * Queries using this list must alias devices as d and device_models as m.
 */
const DEVICE_COLUMNS = sql`d.id, d.unit_id, d.code, d.name, d.model, m.kind, m.brand, m.params, d.status, d.online, d.reading_at, d.heard_at,
  d.leakage_ua, d.temp_c, d.humidity, d.battery, d.last_strike, d.cycle_days, d.claimed_at, d.inspected_at, d.phone, d.remark, m.goods_id, m.warn_ua, m.alarm_ua`;

export interface DeviceRow {
  id: number;
  unit_id: number | null;
  code: string;
  name: string;
  model: string;
  kind: string;
  brand: string;
  params: string;
  status: number;
  online: number;
  reading_at: number;
  heard_at: number;
  leakage_ua: number;
  temp_c: number;
  humidity: number | null;
  battery: number;
  last_strike: number;
  cycle_days: number;
  claimed_at: number;
  inspected_at: number;
  phone: string;
  remark: string;
  goods_id: number;
  warn_ua: number;
  alarm_ua: number;
}

export async function devicesIn(q: Q, unitIds: readonly number[]): Promise<DeviceRow[]> {
  // Stops before an empty IN () list would reach the database.
  if (unitIds.length === 0) return [];
  const rows = await sql<DeviceRow>`SELECT ${DEVICE_COLUMNS} FROM devices d JOIN device_models m ON m.model = d.model
    WHERE d.unit_id IN (${sql.join(unitIds)}) ORDER BY d.id`.execute(q);
  return rows.rows;
}

export async function deviceRow(q: Q, where: { id: number } | { code: string }): Promise<DeviceRow | undefined> {
  const cond = 'id' in where ? sql`d.id = ${where.id}` : sql`d.code = ${where.code}`;
  const rows = await sql<DeviceRow>`SELECT ${DEVICE_COLUMNS} FROM devices d JOIN device_models m ON m.model = d.model WHERE ${cond}`.execute(q);
  return rows.rows[0];
}

/** The device as answered; `online` also turns false between the stale job's runs. */
export function wireDevice(r: DeviceRow, now: number, staleSec: number): Device {
  const readingAt = Number(r.reading_at);
  // The stored flag and a recent contact must both hold. With staleSec 600 and now 10000, heard_at
  // 9400 still counts as online and 9399 does not.
  const online = Number(r.online) === 1 && Number(r.heard_at) >= now - staleSec;
  const cycle = Number(r.cycle_days);
  // The cycle runs from the later of inspection and claim, so a fresh claim with inspected_at 0
  // counts from the claim. For since 1000000 and 90 days, next_due is 1000000 + 7776000 = 8776000;
  // with neither time set it stays 0.
  const since = Math.max(Number(r.inspected_at), Number(r.claimed_at));
  return {
    id: Number(r.id),
    unit_id: Number(r.unit_id ?? 0),
    code: r.code,
    name: r.name || r.model,
    kind: r.kind,
    model: r.model,
    brand: r.brand,
    params: r.params,
    status: Number(r.status),
    online,
    state: stateOf(Number(r.status), online),
    age: readingAt > 0 ? Math.max(0, now - readingAt) : -1,
    reading_at: readingAt,
    leakage_ua: Number(r.leakage_ua),
    temp_c: Number(r.temp_c),
    humidity: r.humidity === null ? null : Number(r.humidity),
    battery: Number(r.battery),
    last_strike: Number(r.last_strike),
    cycle_days: cycle,
    next_due: since > 0 ? since + cycle * 86400 : 0,
    phone: r.phone,
    remark: r.remark,
    goods_id: Number(r.goods_id),
    claimed_at: Number(r.claimed_at),
  };
}

/**
 * The id settles equal names, so the order does not depend on how the rows arrived.
 */
export const byWorst = (a: { state: DeviceState; name: string; id: number }, b: { state: DeviceState; name: string; id: number }) =>
  RANK[a.state] - RANK[b.state] || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id);

export function wireUnit(u: UnitRow, devices: Device[]): DeviceUnit {
  // Sorts a copy, because sort() would reorder the caller's array.
  const sorted = [...devices].sort(byWorst);
  return { id: u.id, name: u.name, remark: u.remark, city: u.city, role: u.role, state: worst(sorted.map((d) => d.state)), owner: u.owner, devices: sorted };
}

/** The user's units with their devices: owned first, then staffed; worst first within each. */
export async function listUnits(q: Q, userId: number, now: number, staleSec: number): Promise<DeviceUnit[]> {
  const units = await unitsOf(q, userId);
  const devices = await devicesIn(q, units.map((u) => u.id));
  const byUnit = new Map<number, Device[]>();
  for (const r of devices) {
    const d = wireDevice(r, now, staleSec);
    byUnit.set(d.unit_id, [...(byUnit.get(d.unit_id) ?? []), d]);
  }
  const wired = units.map((u) => wireUnit(u, byUnit.get(u.id) ?? []));
  const group = (u: DeviceUnit) => (u.role === 'owner' ? 0 : 1);
  return wired.sort((a, b) => group(a) - group(b) || RANK[a.state] - RANK[b.state] || a.id - b.id);
}
