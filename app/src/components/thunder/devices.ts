/*
 * Answers the DevicesSource interface from constants, with no request and no stored state. Small
 * builders (device, groups, report, box, staffOf, checkItems, sheet) assemble the records, and ok
 * or refusal wraps most of them in the envelope that callers test with isOk. Reads succeed with
 * sample data, while saving, removing or claiming a device and changing units are refused with a
 * message. Calls need no particular order, since none affects what a later one returns.
 */
import type {
  DeviceRecord, DeviceSheet, DevicesSource, DeviceStatus, EquipmentGroup, ResultGroup, StaffRecord,
} from './records';
import { STATUS_PICTURES } from './records';
import { blankSheet } from './liveRecords';
import type { Envelope } from '@/config/api';
import { stateOf } from './state';

// The fixed content of the device screens until a device registry serves them. Every function
// builds new records, so nothing one screen edits is seen by another.

const NOTICE = '暂无添加设备，请先添加设备。';
/**
 * Four characters repeated 18 times give 72, a long text for the remark fields.
 */
const REMARK = '备注信息'.repeat(18);

// no device of a registry: a card opens the form alone
const device = (status: DeviceStatus): DeviceRecord => ({
  id: 0,
  code: '',
  icon: STATUS_PICTURES[status],
  title: '自定义名称',
  status_info: '设备状态',
  status,
  online: true,
  state: stateOf({ status, online: true }),
  time: '150',
  read_at: 0,
  temp: 48,
  humidity: 85,
  leakage: null,
  battery: null,
  goods: 0,
  kind: '电源防雷器',
  unit_id: 0,
});

/**
 * One record per status, in the given order: [0, 1, 0, 2] yields green, yellow, green and red
 * pictures. Each has id 0, so openDevice leaves the id out of the address.
 */
const devices = (statuses: DeviceStatus[]): DeviceRecord[] => statuses.map(device);

const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: '', data });
// a fixed moment, so that the double's dates never move
const AT = 1766736000;

/**
 * devicesInLast sizes only the third group's body; the counts are literal text, not derived from
 * the bodies. Each group starts closed, as fold expects at most one open.
 */
function groups(devicesInLast: number): ResultGroup[] {
  // Array.from runs the callback for each entry, so no two entries share an object; fill with one
  // literal would share it.
  const body = (n: number) =>
    Array.from({ length: n }, () => ({ device: '设备名称一', info: [{ detail: '设备状态描述' }, { detail: '设备状态描述' }] }));
  return [
    { head: '设备整体状态优', count: '12', body: body(2), open: false },
    { head: '设备状态需检查', count: '10', body: body(2), open: false },
    { head: '需更换设备', count: '7', body: body(devicesInLast), open: false },
  ];
}

/**
 * The figures agree with each other: 12 + 10 + 7 = 29 devices, and 12 / 29 is about 41 percent in
 * the normal state.
 */
const report = (id: number) => ({
  id,
  title: '巡检报告',
  list: groups(12),
  time: AT,
  score: 41,
  total: 29,
  summary: '正常12台，需检查10台，需更换7台',
  picture: '/static/thunder/d-green.png',
});

const box = (unit_id: number, danyuan: string, statuses: DeviceStatus[]): EquipmentGroup => ({
  unit_id,
  icon: '/static/thunder/d-green.png',
  danyuan,
  name: '配电箱',
  news: '设备已到巡检日期需要检查',
  open: false,
  children: devices(statuses),
});

const staffOf = (user_id: number, position: string, role: StaffRecord['role']): StaffRecord => ({
  user_id,
  name: '陈思远',
  position,
  tel: '13812345678',
  avatar: '/static/me/avatar.png',
  role,
});

/**
 * Pairs names with values by index; a missing value falls back to the name, while a value of 0
 * would be kept because ?? replaces only null and undefined.
 */
const checkItems = (names: string[], values: Array<number | string>) =>
  names.map((name, i) => ({ name, checked: false, disabled: false, value: values[i] ?? name }));

const refusal = (msg: string) => ({ code: 0, msg, data: null });

/**
 * The spread comes first so the fields after it win. What they don't name stays blank: device
 * null, empty trend and strikes, unit id 0, editable true.
 */
const sheet = (): DeviceSheet => ({
  ...blankSheet(),
  topform: { name: '自定义名称'.repeat(9), logo: '琅岫'.repeat(15), type: 'LXS-25T'.repeat(12) },
  form: { status: '正常', week: '60天', phone: '400-xxx-xxx', remark: REMARK },
  params: 'Iimp: 25kA、UC: 385V、Up: 2.0kV、in: 40kV',
});

/** The source of fixed content: answers at once, a fresh copy on every call; it manages no device. */
export const fixedDevices: DevicesSource = {
  inspection: async () => ok(report(1)),
  centre: async () => ok({
    device: false,
    unit: false,
    devices: devices([0, 1, 0, 2]),
    units: Array.from({ length: 8 }, () => ({
      id: 0,
      state: 'normal' as const,
      count: 0,
      role: 'owner' as const,
      unitName: '一单元',
      beizhu: '设备信息备注'.repeat(3),
      img: '/static/thunder/danyuan.png',
    })),
    notice: NOTICE,
  }),
  unitSections: async () => ok({
    id: 0,
    name: '单元名称',
    role: 'owner' as const,
    sections: [
      { name: '1号楼配电设备', list: devices([0, 1, 0, 2]) },
      { name: '2号楼配电设备', list: devices([0, 1, 0, 2]) },
    ],
  }),
  // The id is ignored, so the adding form also arrives filled with these sample texts.
  deviceForm: async () => ok(sheet()),
  saveDevice: async () => refusal('设备不存在'),
  removeDevice: async () => refusal('设备不存在'),
  claim: async () => refusal('设备码错误或不存在'),
  addUnit: async () => refusal('单元不存在'),
  renameUnit: async () => refusal('单元不存在'),
  removeUnit: async () => refusal('单元不存在'),
  summary: async () => ok({ state: 'none' as const, units: 0, devices: 0, normal: 0, warn: 0, offline: 0, failed: 0 }),
  // Only page 1 holds the entry; page 2 answers an empty list with current_page 2 and last_page
  // still 1.
  reports: async (page = 1) =>
    ok({
      current_page: page,
      last_page: 1,
      data: page === 1 ? [{ id: 1, url: '/static/thunder/d-green.png', title: '巡检报告', info: '正常12台，需检查10台，需更换7台', time: AT }] : [],
    }),
  reportDetail: async (id = 1) => ok(report(id)),
  analysisFilters: async () =>
    ok({
      unitList: checkItems(['一单元', '二单元'], [1, 2]),
      typeList: checkItems(['电源防雷器', '信号防雷器', '雷击计数器', '接地电阻监测'], ['电源防雷器', '信号防雷器', '雷击计数器', '接地电阻监测']),
    }),
  // A bare array without an envelope, as the interface declares, so callers have no code to check.
  shareList: async () => [
    { name: '微信', icon: '/static/thunder/wechat.png' },
    { name: 'QQ', icon: '/static/thunder/QQ.png' },
    { name: '邮箱', icon: '/static/thunder/email.png' },
  ],
  history: async () => ok({
    current_page: 1,
    last_page: 1,
    data: [
      { date: '2020.11.16', remark: REMARK },
      { date: '2020.11.16', remark: REMARK },
    ],
  }),
  equipment: async () =>
    ok({
      list: [box(1, '一单元-二栋', [0, 1, 0, 2]), box(2, '二单元-二栋', [0, 1, 0, 2]), box(3, '二单元-二栋', [0, 1, 0, 2, 0, 1, 0, 2])],
      noticelist: ['一单元-一栋', '二单元-二栋', '三单元-三栋'].map((u) => `${u} 配电箱已超过8天未检查！`),
    }),
  // Echoes the unit asked for: staff(5) answers unit_id 5 with the same two members, and an
  // omitted id becomes 1.
  staff: async (unitId = 1) =>
    ok({ unit_id: unitId, unit_name: '一单元', owner: true, list: [staffOf(1, '负责人', 'owner'), staffOf(2, '运维', 'ops')] }),
  // --- inspection, reports, analysis and staff ---
  analysis: async () =>
    ok({ start: '2026-12-25', end: '2026-12-26', strikes: 3, changes: 2, days: [{ day: '2026-12-25', strikes: 1, changes: 0 }, { day: '2026-12-26', strikes: 2, changes: 2 }] }),
  staffAdd: async () => ok(null),
  staffRole: async () => ok(null),
  staffRemove: async () => ok(null),
};
