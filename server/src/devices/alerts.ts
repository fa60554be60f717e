import escapeHtml from 'escape-html';
import { MessageCid, NOTE_CATEGORIES } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import type { Q } from '../db/database.js';
import { postSystemMessage } from '../messages/service.js';
import { insertNote } from '../notes/service.js';
import { pushToUsers } from '../notes/reminders.js';
import { addDays, dayOf, fromWall, monthDayTime, wall } from '../notes/days.js';
import { devicePage } from './states.js';

/** Events that alert the unit's people; the others (normal, online, note) are history only. */
export type AlertKind = 'warn' | 'failed' | 'offline' | 'strike';
export type EventKind = AlertKind | 'normal' | 'online' | 'note' | 'inspection';

export const ALERT_TEXTS: Record<Exclude<AlertKind, 'strike'>, string> = {
  warn: '预警：仍在保护，请在下次巡检时更换',
  failed: '失效：已失去保护，请尽快更换',
  offline: '离线：超过30分钟未收到数据，请检查设备供电与网络',
};
const ALERT_TITLES: Record<AlertKind, string> = { warn: '设备预警', failed: '设备失效', offline: '设备离线', strike: '雷击告警' };

export const STRIKE_MEMO = '雷击后检查';
const MEMO_ICON = NOTE_CATEGORIES.find((c) => c.name === '防雷检测')!.image;

const kA = (n: number) => `${Number(n.toFixed(1))}kA`;
export const strikeText = (unit: string, device: string, peakKa: number) => `雷击：${unit} ${device} ${kA(peakKa)}，请安排雷击后检查`;
export const offlineText = (minutes: number) => (minutes === 30 ? ALERT_TEXTS.offline : `离线：超过${minutes}分钟未收到数据，请检查设备供电与网络`);

export interface EventDevice {
  id: number;
  code: string;
  /** the user's name or the model */
  label: string;
  unit_id: number | null;
}

export type Written = { id: number; client_id: string };

/** A device row as events name it: its user's name, else its model. */
export const eventDevice = (r: { id: number; code: string; name: string; model: string; unit_id: number | null }): EventDevice => ({
  id: Number(r.id),
  code: r.code,
  label: r.name || r.model,
  unit_id: r.unit_id === null ? null : Number(r.unit_id),
});

/** The unit's owner and staff, and its name. */
async function people(q: Q, unitId: number) {
  const unit = await q.selectFrom('device_units').select(['owner_id', 'name']).where('id', '=', unitId).executeTakeFirst();
  if (!unit) return null;
  const staff = await q.selectFrom('device_staff').select('user_id').where('unit_id', '=', unitId).execute();
  return { owner: Number(unit.owner_id), name: unit.name, all: [Number(unit.owner_id), ...staff.map((s) => Number(s.user_id))] };
}

function checklist(unit: string, d: EventDevice, t: number, peakKa: number, zone: string) {
  return [
    `雷击时间：${monthDayTime(wall(t, zone))}，峰值 ${kA(peakKa)}`,
    `设备：${unit} ${d.label}（${d.code}）`,
    '检查项：',
    '1. 查看防雷器状态窗口或指示灯是否变色',
    '2. 检查后备保护（熔断器或断路器）是否动作',
    '3. 检查接地线与连接端子有无松动、烧蚀',
    '4. 测量接地电阻是否符合要求',
    '5. 在设备信息页确认状态并记录检查结果',
  ].join('\n');
}

/**
 * Records an event in the caller's transaction. Only its first insert (device, kind, time) alerts:
 * a system message and a push notice to the unit's owner and staff, and for a strike the owner's memo,
 * so retries and a second process change nothing. Answers the notices to publish after the commit.
 */
export async function recordEvent(
  ctx: AppContext,
  q: Q,
  d: EventDevice,
  e: { kind: EventKind; t: number; text: string; peakKa?: number },
  now: number,
): Promise<Written[]> {
  const row = await q
    .insertInto('device_events')
    .values({ device_id: d.id, kind: e.kind, t: e.t, text: e.text, createtime: now })
    .onConflict((oc) => oc.columns(['device_id', 'kind', 't']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row || d.unit_id === null || !(e.kind in ALERT_TITLES)) return [];
  const kind = e.kind as AlertKind;
  const who = await people(q, d.unit_id);
  if (!who) return [];
  const text = kind === 'strike' ? strikeText(who.name, d.label, e.peakKa ?? 0) : e.text;
  const content = `<p>${escapeHtml(`${who.name} ${d.label}（${d.code}）`)}</p><p>${escapeHtml(text)}</p>`;
  for (const userId of who.all) await postSystemMessage(ctx, { userId, cid: MessageCid.System, name: ALERT_TITLES[kind], content }, q);
  if (kind === 'strike') {
    const zone = ctx.settings.noteTimeZone;
    const next = addDays(dayOf(e.t, zone), 1);
    await insertNote(
      q,
      {
        userId: who.owner,
        name: STRIKE_MEMO,
        content: checklist(who.name, d, e.t, e.peakKa ?? 0, zone),
        icon: MEMO_ICON,
        images: [],
        noticeTime: fromWall({ ...next, hour: 10 }, zone),
        topTime: 0,
        repeat: 0,
        anchorDay: next.day,
        repeatOf: null,
      },
      now,
    );
  }
  return pushToUsers(q, who.all, { key: -Number(row.id), title: ALERT_TITLES[kind], body: `${d.label}：${text}`, payload: devicePage(d.id) }, now);
}
