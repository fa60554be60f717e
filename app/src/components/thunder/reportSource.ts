// The server's records of inspections, reports, analysis, equipment and staff in the screens' shapes. It
// loads while the first such request is out, so the first screen of the app does not carry it.
import type {
  DeviceAnalysis, DeviceFilters, DeviceReport, DeviceReportEntry, DeviceState, DeviceUnit, ReportGroup, UnitStaff,
} from '@langxiu/contract/schemas';
import type { Paged } from '@/config/paging';
import type {
  AnalysisFilters, AnalysisResult, DeviceStatus, Equipment, EquipmentGroup, ReportDetail, ReportEntry, ResultGroup, StaffRecord,
  UnitStaff as UnitStaffRecord,
} from './records';
import { STATUS_PICTURES } from './records';
import { deviceRecord } from './liveRecords';

const DAY = 86400;
const DEFAULT_AVATAR = '/static/me/avatar.png';
/** the groups in the screens' order, under the screens' headings */
const GROUP_HEADS: Array<[ReportGroup['key'], string]> = [
  ['normal', '设备整体状态优'],
  ['check', '设备状态需检查'],
  ['replace', '需更换设备'],
];
const STATUS: Record<DeviceState, DeviceStatus> = { normal: 0, warn: 1, offline: 1, failed: 2 };
/** a unit's reminder line by its worst state */
const UNIT_NEWS: Record<DeviceState, string> = {
  normal: '设备状态正常',
  warn: '有设备预警，请在下次巡检时更换',
  offline: '有设备离线，请检查供电与网络',
  failed: '有设备已失效，请尽快更换',
};

function groupsOf(groups: ReportGroup[]): ResultGroup[] {
  return GROUP_HEADS.map(([key, head]) => {
    const g = groups.find((x) => x.key === key);
    return {
      head,
      count: String(g?.count ?? 0),
      body: (g?.devices ?? []).map((d) => ({ device: d.unit ? `${d.unit} ${d.name}` : d.name, info: d.findings.map((detail) => ({ detail })) })),
      open: false,
    };
  });
}

export function reportOf(r: DeviceReport): ReportDetail {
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
export function equipmentOf(units: DeviceUnit[], nowSeconds: number): Equipment {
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
      children: u.devices.map((d) => deviceRecord(d, nowSeconds)),
    };
  });
  return { list, noticelist };
}

const ENTRY_PICTURE = { inspection: '/static/thunder/d-green.png', monthly: '/static/thunder/danyuan.png' } as const;

export const reportsOf = (p: Paged<DeviceReportEntry>): Paged<ReportEntry> => ({
  ...p,
  data: p.data.map((r) => ({ id: r.id, url: ENTRY_PICTURE[r.kind], title: r.title, info: r.info, time: r.time })),
});

export const filtersOf = (f: DeviceFilters): AnalysisFilters => ({
  unitList: f.units.map((u) => ({ name: u.name, value: u.id, checked: false, disabled: false })),
  typeList: f.kinds.map((k) => ({ name: k, value: k, checked: false, disabled: false })),
});

export const analysisOf = (a: DeviceAnalysis): AnalysisResult => ({
  start: a.start,
  end: a.end,
  strikes: a.strikes,
  changes: a.changes,
  days: a.days.map((d) => ({ day: d.date, strikes: d.strikes, changes: d.changes })),
});

/** the unit asked for, or without one the first the user belongs to; no unit yet lists nobody */
export function staffOf(units: UnitStaff[], unitId: number): UnitStaffRecord {
  const unit = unitId ? units.find((u) => u.unit_id === unitId) : units[0];
  if (!unit) return { unit_id: unitId, unit_name: '', owner: false, list: [] };
  return {
    unit_id: unit.unit_id,
    unit_name: unit.unit_name,
    owner: unit.role === 'owner',
    list: unit.members.map(
      (m): StaffRecord => ({ user_id: m.user_id, name: m.nickname, position: m.position, tel: m.mobile, avatar: m.avatar || DEFAULT_AVATAR, role: m.role }),
    ),
  };
}
