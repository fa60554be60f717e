// The report screens' part of the devices source over the API: the server's records in the screens' shapes.
import type { DeviceReport, DeviceState, DeviceUnit, ReportGroup } from '@langxiu/contract/schemas';
import { isOk, type Envelope } from '@/config/api';
import type { Endpoints } from '@/config/endpoints';
import type { DevicesSource, DeviceStatus, EquipmentGroup, ResultGroup, StaffRecord } from './records';
import { STATUS_PICTURES } from './records';

export type ReportCalls = Pick<
  DevicesSource,
  'inspection' | 'reports' | 'reportDetail' | 'analysisFilters' | 'equipment' | 'staff' | 'analysis' | 'staffAdd' | 'staffRole' | 'staffRemove'
>;

const DAY = 86400;
const GROUP_ORDER: Array<ReportGroup['key']> = ['normal', 'check', 'replace'];
const STATUS: Record<DeviceState, DeviceStatus> = { normal: 0, warn: 1, offline: 1, failed: 2 };
/** a unit's reminder line by its worst state */
const UNIT_NEWS: Record<DeviceState, string> = {
  normal: '设备状态正常',
  warn: '有设备预警，请在下次巡检时更换',
  offline: '有设备离线，请检查供电与网络',
  failed: '有设备已失效，请尽快更换',
};

/** the answer with its data changed, a refusal as it came */
function mapped<A, B>(res: Envelope<A>, fn: (data: A) => B): Envelope<B> {
  return isOk(res) ? { code: res.code, msg: res.msg, data: fn(res.data) } : { code: res.code, msg: res.msg, data: null as B };
}

function groupsOf(groups: ReportGroup[]): ResultGroup[] {
  return GROUP_ORDER.map((key) => {
    const g = groups.find((x) => x.key === key);
    return {
      head: g?.head ?? '',
      count: String(g?.count ?? 0),
      body: (g?.devices ?? []).map((d) => ({ device: d.unit ? `${d.unit} ${d.name}` : d.name, info: d.findings.map((detail) => ({ detail })) })),
      open: false,
    };
  });
}

function reportOf(r: DeviceReport) {
  return {
    id: r.id,
    title: r.title,
    list: groupsOf(r.groups),
    time: r.time,
    score: r.score,
    total: r.groups.reduce((n, g) => n + g.count, 0),
    summary: r.summary,
    picture: r.picture,
  };
}

/** the personal centre's groups and reminders: one group a unit, worst state or overdue inspection first */
export function equipmentOf(units: DeviceUnit[], nowSeconds: number) {
  const noticelist: string[] = [];
  const list = units.map((u): EquipmentGroup => {
    const overdue = u.devices.filter((d) => d.next_due > 0 && d.next_due < nowSeconds);
    for (const d of overdue) noticelist.push(`${u.name} ${d.name}已超过${Math.max(1, Math.floor((nowSeconds - d.next_due) / DAY))}天未检查！`);
    for (const d of u.devices) {
      if (d.state === 'failed') noticelist.push(`${u.name} ${d.name}已失效，请尽快更换！`);
      else if (d.state === 'warn') noticelist.push(`${u.name} ${d.name}预警，请在下次巡检时更换！`);
    }
    const worst = u.state;
    return {
      unit_id: u.id,
      icon: STATUS_PICTURES[STATUS[worst]],
      danyuan: u.name,
      name: u.remark,
      news: worst === 'normal' && overdue.length > 0 ? '设备已到巡检日期需要检查' : UNIT_NEWS[worst],
      open: false,
      children: u.devices.map((d) => ({
        icon: STATUS_PICTURES[STATUS[d.state]],
        title: d.name,
        status_info: d.state,
        status: STATUS[d.state],
        time: String(d.cycle_days),
      })),
    };
  });
  return { list, noticelist };
}

const ENTRY_PICTURE = { inspection: '/static/thunder/d-green.png', monthly: '/static/thunder/danyuan.png' } as const;

export function reportCalls(api: Endpoints, now: () => number = Date.now): ReportCalls {
  return {
    inspection: async () => mapped(await api.deviceInspect({ unit_id: 0 }), reportOf),
    reportDetail: async (id) => mapped(await api.deviceReport({ id }), reportOf),
    reports: async (page) =>
      mapped(await api.deviceReports({ page }), (p) => ({
        ...p,
        data: p.data.map((r) => ({ id: r.id, url: ENTRY_PICTURE[r.kind], title: r.title, info: r.info, time: r.time })),
      })),
    analysisFilters: async () =>
      mapped(await api.deviceFilters(), (f) => ({
        unitList: f.units.map((u) => ({ name: u.name, value: u.id, checked: false, disabled: false })),
        typeList: f.kinds.map((k) => ({ name: k, value: k, checked: false, disabled: false })),
      })),
    analysis: async (q) =>
      mapped(await api.deviceAnalysis({ start: q.start, end: q.end, unit_ids: q.unit_ids.join(','), kinds: q.kinds.join(',') }), (a) => ({
        strikes: a.strikes,
        changes: a.changes,
        days: a.days.map((d) => ({ day: d.date, strikes: d.strikes, changes: d.changes })),
      })),
    equipment: async () => mapped(await api.deviceList(), (units) => equipmentOf(units, Math.floor(now() / 1000))),
    staff: async (unitId) => {
      const res = await api.unitStaff({ unit_id: unitId ?? 0 });
      if (!isOk(res)) return mapped(res, () => null as never);
      // without a unit asked for: the first the user belongs to
      const unit = unitId ? res.data.find((u) => u.unit_id === unitId) : res.data[0];
      // no unit yet: nobody to list
      if (!unit) return { code: 1, msg: '', data: { unit_id: 0, unit_name: '', owner: false, list: [] } };
      return {
        code: 1,
        msg: '',
        data: {
          unit_id: unit.unit_id,
          unit_name: unit.unit_name,
          owner: unit.role === 'owner',
          list: unit.members.map(
            (m): StaffRecord => ({ user_id: m.user_id, name: m.nickname, position: m.position, tel: m.mobile, avatar: m.avatar, role: m.role }),
          ),
        },
      };
    },
    staffAdd: async (unit_id, mobile, role) => api.staffAdd({ unit_id, mobile, role }),
    staffRole: async (unit_id, user_id, role) => api.staffRole({ unit_id, user_id, role }),
    staffRemove: async (unit_id, user_id) => api.staffRemove({ unit_id, user_id }),
  };
}
