import { createHash, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { onPostgres, type Q } from '../db/database.js';
import { bookJob } from '../db/jobs.js';
import { publishNotices } from '../notes/reminders.js';
import { ALERT_TEXTS, eventDevice, offlineText, recordEvent, type EventDevice, type EventKind, type Written } from './alerts.js';
import { STATE_NAMES, stateOf } from './states.js';

export interface Incoming {
  code: string;
  kind: 'state' | 'strike';
  body: unknown;
  /** receipt, unix s */
  at: number;
}
export type Outcome = 'stored' | 'duplicate' | 'invalid' | 'unknown-device';

/** How far ahead of its receipt a device's clock may run. */
const SKEW = 300;

export const secretHash = (secret: string) => createHash('sha256').update(secret).digest('hex');

export interface StateBody {
  status: 0 | 1 | 2;
  leakage_ua: number;
  temp_c: number;
  humidity: number | null;
  battery: number;
  t: number | null;
}
export interface StrikeBody {
  t: number;
  peak_ka: number;
  charge_c: number;
  energy_kj: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const time = (v: unknown, at: number, oldest: number): v is number => Number.isSafeInteger(v) && (v as number) > oldest && (v as number) <= at + SKEW;

/** A state body as it must come, or null. */
export function parseState(body: unknown, at: number, oldest: number): StateBody | null {
  if (!isRecord(body)) return null;
  const { status, leakage_ua, temp_c, humidity, battery, t } = body;
  if (status !== 0 && status !== 1 && status !== 2) return null;
  if (!num(leakage_ua, 0, 1e6) || !num(temp_c, -80, 200) || !num(battery, 0, 100)) return null;
  if (humidity !== undefined && humidity !== null && !num(humidity, 0, 100)) return null;
  if (t !== undefined && !time(t, at, oldest)) return null;
  return { status, leakage_ua, temp_c, humidity: typeof humidity === 'number' ? humidity : null, battery: Math.round(battery), t: t ?? null };
}

export function parseStrike(body: unknown, at: number, oldest: number): StrikeBody | null {
  if (!isRecord(body)) return null;
  const { t, peak_ka, charge_c, energy_kj } = body;
  if (!time(t, at, oldest) || !num(peak_ka, 0, 1000) || (peak_ka as number) === 0 || !num(charge_c, 0, 1e5) || !num(energy_kj, 0, 1e7)) return null;
  return { t, peak_ka, charge_c, energy_kj } as StrikeBody;
}

interface Live extends EventDevice {
  status: number;
  online: boolean;
  reading_at: number;
  heard_at: number;
  history_at: number;
  last_strike: number;
  latest: { leakage_ua: number; temp_c: number; humidity: number | null; battery: number } | null;
  dirty: boolean;
}

/** The devices of these codes, held for the transaction (in id order, so two processes never deadlock). */
async function hold(q: Q, codes: string[]): Promise<Map<string, Live>> {
  const found = new Map<string, Live>();
  if (codes.length === 0) return found;
  const pg = onPostgres(q);
  const rows = await sql<{
    id: number;
    code: string;
    name: string;
    model: string;
    unit_id: number | null;
    status: number;
    online: number;
    reading_at: number;
    heard_at: number;
    history_at: number;
    last_strike: number;
  }>`SELECT id, code, name, model, unit_id, status, online, reading_at, heard_at, history_at, last_strike FROM devices
    WHERE code IN (${sql.join(codes)}) ORDER BY id${pg ? sql` FOR NO KEY UPDATE` : sql``}`.execute(q);
  for (const r of rows.rows) {
    found.set(r.code, {
      ...eventDevice(r),
      status: Number(r.status),
      online: Number(r.online) === 1,
      reading_at: Number(r.reading_at),
      heard_at: Number(r.heard_at),
      history_at: Number(r.history_at),
      last_strike: Number(r.last_strike),
      latest: null,
      dirty: false,
    });
  }
  return found;
}

/** A history row, once per (device, time): true when it was new. */
async function storeReading(q: Q, deviceId: number, t: number, s: StateBody): Promise<boolean> {
  const r = await q
    .insertInto('device_readings')
    .values({ device_id: deviceId, t, status: s.status, leakage_ua: s.leakage_ua, temp_c: s.temp_c, humidity: s.humidity, battery: s.battery })
    .onConflict((oc) => oc.columns(['device_id', 't']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

const statusName = (s: number) => STATE_NAMES[stateOf(s, true)];
const STATUS_EVENT: EventKind[] = ['normal', 'warn', 'failed'];

/**
 * Stores a batch of device messages in one transaction: the latest state, a history row when due, strikes
 * once per (device, time), and the events, alerts and memos they cause. Answers one outcome per message.
 */
export async function ingest(ctx: AppContext, batch: Incoming[]): Promise<Outcome[]> {
  const out: Outcome[] = batch.map(() => 'invalid');
  if (batch.length === 0) return out;
  const { historySeconds, retentionDays } = ctx.settings.devices;
  const staleSec = ctx.settings.devices.staleMinutes * 60;
  const now = nowSec(ctx);
  const oldest = now - retentionDays * 86400;
  // a receipt time with a fraction (Date.now() / 1000) is still the same second
  const receipts = batch.map((m) => (Number.isFinite(m.at) ? Math.floor(m.at) : Number.NaN));
  const parsed = batch.map((m, i) => {
    const at = receipts[i]!;
    if (typeof m.code !== 'string' || Number.isNaN(at)) return null;
    return m.kind === 'state' ? parseState(m.body, at, oldest) : m.kind === 'strike' ? parseStrike(m.body, at, oldest) : null;
  });
  const codes = [...new Set(batch.filter((_, i) => parsed[i]).map((m) => m.code))];
  const notices = await ctx.db.q.transaction().execute(async (trx) => {
    const devices = await hold(trx, codes);
    const written: Written[] = [];
    const event = async (d: Live, e: { kind: EventKind; t: number; text: string; peakKa?: number }) => {
      written.push(...(await recordEvent(ctx, trx, d, e, now)));
    };
    for (const [i, incoming] of batch.entries()) {
      const body = parsed[i];
      if (!body) continue;
      const m = { ...incoming, at: receipts[i]! };
      const d = devices.get(m.code);
      if (!d) {
        out[i] = 'unknown-device';
        continue;
      }
      let fresh = false;
      if (m.kind === 'state') {
        const s = body as StateBody;
        const t = s.t ?? m.at;
        if (t === d.reading_at) {
          out[i] = 'duplicate';
        } else if (t < d.reading_at) {
          // late (another process held a newer one): history only, never the latest
          out[i] = (await storeReading(trx, d.id, t, s)) ? 'stored' : 'duplicate';
          fresh = true;
        } else {
          const changed = s.status !== d.status || d.reading_at === 0;
          if (changed || !d.online || t - d.history_at >= historySeconds) {
            await storeReading(trx, d.id, t, s);
            d.history_at = t;
          }
          if (s.status !== d.status || (d.reading_at === 0 && s.status !== 0)) {
            const kind = STATUS_EVENT[s.status]!;
            const text = kind === 'normal' ? `状态：${statusName(d.status)} → 正常` : ALERT_TEXTS[kind as 'warn' | 'failed'];
            await event(d, { kind, t, text });
          }
          d.status = s.status;
          d.reading_at = t;
          d.latest = { leakage_ua: s.leakage_ua, temp_c: s.temp_c, humidity: s.humidity, battery: s.battery };
          out[i] = 'stored';
          fresh = true;
        }
      } else {
        const s = body as StrikeBody;
        const r = await trx
          .insertInto('device_strikes')
          .values({ device_id: d.id, t: s.t, peak_ka: s.peak_ka, charge_c: s.charge_c, energy_kj: s.energy_kj, createtime: now })
          .onConflict((oc) => oc.columns(['device_id', 't']).doNothing())
          .executeTakeFirst();
        if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) {
          d.last_strike = Math.max(d.last_strike, s.t);
          await event(d, { kind: 'strike', t: s.t, text: `峰值 ${Number(s.peak_ka.toFixed(1))}kA，电荷 ${s.charge_c}C，能量 ${s.energy_kj}kJ`, peakKa: s.peak_ka });
          out[i] = 'stored';
        } else out[i] = 'duplicate';
        fresh = true;
      }
      if (fresh && m.at > d.heard_at) {
        if (!d.online) {
          if (d.heard_at > 0) await event(d, { kind: 'online', t: m.at, text: '恢复在线' });
          d.online = true;
          // the stale check runs when the first online device could go stale: this one may be it
          await bookJob(trx, STALE_JOB, 'next', m.at + staleSec + 1);
        }
        d.heard_at = m.at;
      }
      d.dirty ||= fresh;
    }
    for (const d of devices.values()) {
      if (!d.dirty) continue;
      await trx
        .updateTable('devices')
        .set({
          status: d.status,
          online: d.online ? 1 : 0,
          reading_at: d.reading_at,
          heard_at: d.heard_at,
          history_at: d.history_at,
          last_strike: d.last_strike,
          ...(d.latest ?? {}),
        })
        .where('id', '=', d.id)
        .execute();
    }
    return written;
  });
  await publishNotices(ctx, notices);
  return out;
}

/** For broker authentication: true when the code exists and the secret matches (constant-time compare). */
export async function deviceAuth(ctx: AppContext, code: string, secret: string): Promise<boolean> {
  if (typeof code !== 'string' || typeof secret !== 'string' || code.length > 64 || secret.length > 256) return false;
  const row = await ctx.db.q.selectFrom('devices').select('secret_hash').where('code', '=', code).executeTakeFirst();
  const given = Buffer.from(secretHash(secret), 'hex');
  // a missing code costs the same compare, so timing tells nothing of which codes exist
  const stored = Buffer.from(row?.secret_hash ?? '0'.repeat(64), 'hex');
  return timingSafeEqual(given, stored.length === given.length ? stored : Buffer.alloc(given.length)) && !!row;
}

export const STALE_JOB = 'devices.stale';

/** Books the next stale check for when the longest-silent online device would go stale; none while none is online. */
export async function bookStaleCheck(ctx: AppContext, earliest: number): Promise<void> {
  const row = await ctx.db.q.selectFrom('devices').select((eb) => eb.fn.min('heard_at').as('t')).where('online', '=', 1).executeTakeFirst();
  if (row?.t === null || row?.t === undefined) return;
  await ctx.jobs.schedule(STALE_JOB, 'next', Math.max(earliest, Number(row.t) + ctx.settings.devices.staleMinutes * 60 + 1));
}

/** Marks devices not heard from for the stale time offline, each once per going-offline, with its alert. */
export async function markStale(ctx: AppContext): Promise<number> {
  const now = nowSec(ctx);
  const minutes = ctx.settings.devices.staleMinutes;
  const before = now - minutes * 60;
  let marked = 0;
  for (;;) {
    const picked = await ctx.db.q
      .selectFrom('devices')
      .select(['id', 'code', 'name', 'model', 'unit_id', 'heard_at'])
      .where('online', '=', 1)
      .where('heard_at', '<', before)
      .orderBy('id')
      .limit(200)
      .execute();
    if (picked.length === 0) return marked;
    const notices = await ctx.db.q.transaction().execute(async (trx) => {
      const written: Written[] = [];
      for (const r of picked) {
        // conditional: a reading that came meanwhile, or another process, wins
        const u = await trx.updateTable('devices').set({ online: 0 }).where('id', '=', r.id).where('online', '=', 1).where('heard_at', '=', r.heard_at).executeTakeFirst();
        if (Number(u.numUpdatedRows) === 0) continue;
        marked++;
        written.push(...(await recordEvent(ctx, trx, eventDevice(r), { kind: 'offline', t: Number(r.heard_at), text: offlineText(minutes) }, now)));
      }
      return written;
    });
    await publishNotices(ctx, notices);
    if (picked.length < 200) return marked;
  }
}
