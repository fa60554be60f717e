// The server's device records in the screens' shapes. Screens import it; the source loads it while its
// first request is out, so the first screen of the app does not carry it.
import type { Device, DeviceDetail, DeviceEvent, DeviceUnit } from '@langxiu/contract/schemas';
import type { DeviceCentre, DeviceRecord, DeviceSheet, HistoryNote, UnitRecord, UnitSection } from './records';
import { pictureOf, STATE_TEXT, worstFirst } from './state';

/** 智能防雷: the protectors; the monitors (counters, earthing, leakage) are 其他 */
export const PROTECTOR_KINDS: ReadonlySet<string> = new Set(['电源防雷器', '信号防雷器']);
export const UNIT_PICTURE = '/static/thunder/danyuan.png';
export const NO_DEVICES = '暂无添加设备，请先添加设备。';
/** while a device list is shown it is asked again this often, so live states move */
export const LIVE_REFRESH = 12_000;

const nowSeconds = () => Math.floor(Date.now() / 1000);
const clampStatus = (n: number) => (n === 1 || n === 2 ? n : 0);

/** A device as the cards show it; its reading's time is counted on this phone's clock from its age. */
export function deviceRecord(d: Device, now = nowSeconds()): DeviceRecord {
  const heard = d.age >= 0;
  return {
    id: d.id,
    code: d.code,
    icon: pictureOf(d),
    title: d.name,
    status_info: STATE_TEXT[d.state],
    status: clampStatus(d.status),
    online: d.online,
    state: d.state,
    time: String(d.cycle_days),
    read_at: heard ? now - d.age : 0,
    temp: heard ? d.temp_c : null,
    humidity: heard ? d.humidity : null,
    leakage: heard ? d.leakage_ua : null,
    battery: heard ? d.battery : null,
    goods: d.goods_id,
    kind: d.kind,
    unit_id: d.unit_id,
  };
}

export function unitRecord(u: DeviceUnit): UnitRecord {
  return {
    id: u.id,
    unitName: u.name,
    beizhu: u.remark || `${u.devices.length}台设备`,
    img: UNIT_PICTURE,
    state: u.state,
    count: u.devices.length,
    role: u.role,
  };
}

/** The notice line over the lists: what needs doing first, or that all is well. */
export function centreNotice(devices: readonly DeviceRecord[]): string {
  if (devices.length === 0) return NO_DEVICES;
  const n = (state: DeviceRecord['state']) => devices.filter((d) => d.state === state).length;
  const parts = [
    n('failed') && `${n('failed')}台设备失效，请尽快更换`,
    n('offline') && `${n('offline')}台设备离线`,
    n('warn') && `${n('warn')}台设备预警`,
  ].filter(Boolean);
  return parts.length > 0 ? parts.join('；') : `${devices.length}台设备运行正常`;
}

export function centreOf(units: readonly DeviceUnit[], now = nowSeconds()): DeviceCentre {
  const devices = worstFirst(units.flatMap((u) => u.devices.map((d) => deviceRecord(d, now))));
  return {
    device: devices.length > 0,
    unit: units.length > 0,
    devices,
    units: units.map(unitRecord),
    notice: centreNotice(devices),
  };
}

/** A unit's devices by kind, protectors first; worst first within each. */
export function sectionsOf(devices: readonly DeviceRecord[]): UnitSection[] {
  const kinds = [...new Set(devices.map((d) => d.kind))].sort(
    (a, b) => Number(PROTECTOR_KINDS.has(b)) - Number(PROTECTOR_KINDS.has(a)),
  );
  return kinds.map((kind) => ({ name: kind, list: worstFirst(devices.filter((d) => d.kind === kind)) }));
}

/** The form's state choices, kept for the adding form's sheet. */
export const STATE_CHOICES = () => [
  { name: '正常', color: '#28BC3E', fontSize: '24rpx' },
  { name: '异常', color: '#F18D00', fontSize: '24rpx' },
  { name: '严重', color: '#FF3B30', fontSize: '24rpx' },
];

export function sheetOf(d: DeviceDetail, now = nowSeconds()): DeviceSheet {
  const device = deviceRecord(d.device, now);
  return {
    device,
    topform: { name: d.device.name, logo: d.device.brand, type: d.device.model },
    form: { status: STATE_TEXT[d.device.state], week: `${d.device.cycle_days}天`, phone: d.device.phone, remark: d.device.remark },
    actionSheetList: STATE_CHOICES(),
    params: d.device.params,
    unit: { ...d.unit },
    editable: d.unit.role !== 'read',
    trend: d.readings.map(([t, ua]) => [t, ua]),
    warn: d.warn_ua,
    alarm: d.alarm_ua,
    strikes: d.strikes.map((s) => ({ ...s })),
  };
}

/** The adding form: nothing of a device yet. */
export function blankSheet(): DeviceSheet {
  return {
    device: null,
    topform: { name: '', logo: '', type: '' },
    form: { status: '', week: '', phone: '', remark: '' },
    actionSheetList: STATE_CHOICES(),
    params: '',
    unit: { id: 0, name: '', role: 'owner' },
    editable: true,
    trend: [],
    warn: 0,
    alarm: 0,
    strikes: [],
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "2026.11.16 14:05" in the phone's time zone */
export function eventDate(t: number): string {
  const d = new Date(t * 1000);
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const historyNote = (e: DeviceEvent): HistoryNote => ({ date: eventDate(e.t), title: e.title, remark: e.text, state: e.state });
