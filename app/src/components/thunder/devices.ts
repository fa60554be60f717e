import type {
  DeviceRecord, DeviceSheet, DevicesSource, DeviceStatus, EquipmentGroup, ResultGroup, StaffRecord,
} from './records';
import { STATUS_PICTURES } from './records';
import { stateOf } from './state';

// The fixed content of the device screens until a device registry serves them. Every function
// builds new records, so nothing one screen edits is seen by another.

const NOTICE = '暂无添加设备，请先添加设备。';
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

const devices = (statuses: DeviceStatus[]): DeviceRecord[] => statuses.map(device);

function groups(devicesInLast: number): ResultGroup[] {
  const body = (n: number) =>
    Array.from({ length: n }, () => ({ device: '设备名称一', info: [{ detail: '设备状态描述' }, { detail: '设备状态描述' }] }));
  return [
    { head: '设备整体状态优', count: '12', body: body(2), open: false },
    { head: '设备状态需检查', count: '10', body: body(2), open: false },
    { head: '需更换设备', count: '7', body: body(devicesInLast), open: false },
  ];
}

const box = (danyuan: string, statuses: DeviceStatus[]): EquipmentGroup => ({
  icon: '/static/thunder/d-green.png',
  danyuan,
  name: '配电箱',
  news: '设备已到巡检日期需要检查',
  open: false,
  children: devices(statuses),
});

const staffOf = (position: string): StaffRecord => ({
  name: '陈思远',
  position,
  tel: '13812345678',
  avatar: '/static/me/avatar.png',
});

const checkItems = (name: string) => Array.from({ length: 4 }, () => ({ name, checked: false, disabled: false }));

const answer = <T>(data: T) => ({ code: 1, msg: '', data });
const refusal = (msg: string) => ({ code: 0, msg, data: null });

const sheet = (): DeviceSheet => ({
  device: null,
  topform: { name: '自定义名称'.repeat(9), logo: '琅岫'.repeat(15), type: 'LXS-25T'.repeat(12) },
  form: { status: '正常', week: '60天', phone: '400-xxx-xxx', remark: REMARK },
  actionSheetList: [
    { name: '正常', color: '#28BC3E', fontSize: '24rpx' },
    { name: '异常', color: '#F18D00', fontSize: '24rpx' },
    { name: '严重', color: '#FF3B30', fontSize: '24rpx' },
  ],
  params: 'Iimp: 25kA、UC: 385V、Up: 2.0kV、in: 40kV',
  unit: { id: 0, name: '', role: 'owner' },
  editable: true,
  trend: [],
  warn: 0,
  alarm: 0,
  strikes: [],
});

/** The source of fixed content: answers at once, a fresh copy on every call; it manages no device. */
export const fixedDevices: DevicesSource = {
  inspection: async () => ({ score: '100', text: '未检测到设备', notice: NOTICE }),
  inspectionGroups: async () => groups(4),
  centre: async () => answer({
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
  unitSections: async () => answer({
    id: 0,
    name: '单元名称',
    role: 'owner' as const,
    sections: [
      { name: '1号楼配电设备', list: devices([0, 1, 0, 2]) },
      { name: '2号楼配电设备', list: devices([0, 1, 0, 2]) },
    ],
  }),
  deviceForm: async () => answer(sheet()),
  saveDevice: async () => refusal('设备不存在'),
  claim: async () => refusal('设备码错误或不存在'),
  addUnit: async () => refusal('单元不存在'),
  summary: async () => answer({ state: 'none' as const, units: 0, devices: 0, normal: 0, warn: 0, offline: 0, failed: 0 }),
  reports: async () => [],
  reportDetail: async () => ({ list: groups(12), time: '2020-12-23 16:30' }),
  analysisFilters: async () => ({ unitList: checkItems('单元分类名称'), typeList: checkItems('设备名称') }),
  shareList: async () => [
    { name: '微信', icon: '/static/thunder/wechat.png' },
    { name: 'QQ', icon: '/static/thunder/QQ.png' },
    { name: '邮箱', icon: '/static/thunder/email.png' },
  ],
  history: async () => answer({
    current_page: 1,
    last_page: 1,
    data: [
      { date: '2020.11.16', remark: REMARK },
      { date: '2020.11.16', remark: REMARK },
    ],
  }),
  equipment: async () => ({
    list: [box('一单元-二栋', [0, 1, 0, 2]), box('二单元-二栋', [0, 1, 0, 2]), box('二单元-二栋', [0, 1, 0, 2, 0, 1, 0, 2])],
    noticelist: ['一单元-一栋', '二单元-二栋', '三单元-三栋'].map((u) => `${u} 配电箱已超过8天未检查！`),
  }),
  staff: async () => [staffOf('主管'), staffOf('维修员')],
};
