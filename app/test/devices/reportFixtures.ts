import type { DeviceReport, DeviceState, DeviceUnit, Device, ReportGroup } from '@langxiu/contract/schemas';
import { flush, type HeldHttp, type HeldRequest } from '../screen';
// the source's code is in before a screen asks, so a request goes out within a few turns
import '@/components/thunder/reportSource';

/** The request to `name` once the screen has sent it: the source loads its code first. */
export async function sentTo(held: HeldHttp, name: string): Promise<HeldRequest> {
  for (let turn = 0; turn < 50 && held.waiting().length === 0; turn++) await flush();
  return held.waitingFor(name);
}

const finding = (state: DeviceState) => (state === 'normal' ? [] : [`状态：${state}`]);

/** A report whose groups hold `counts` devices ([正常, 需检查, 需更换]). */
export function report(id: number, counts: [number, number, number], over: Partial<DeviceReport> = {}): DeviceReport {
  const keys: Array<[ReportGroup['key'], string, DeviceState]> = [
    ['normal', '正常', 'normal'],
    ['check', '需检查', 'warn'],
    ['replace', '需更换', 'failed'],
  ];
  const total = counts[0] + counts[1] + counts[2];
  return {
    id,
    kind: 'inspection',
    title: '一键巡检报告',
    time: 1766736000,
    unit_id: 0,
    score: total === 0 ? 100 : Math.round((counts[0] * 100) / total),
    summary: `正常 ${counts[0]} · 需检查 ${counts[1]} · 需更换 ${counts[2]}`,
    groups: keys.map(([key, head, state], g) => ({
      key,
      head,
      count: counts[g]!,
      devices: Array.from({ length: counts[g]! }, (_, i) => ({ id: g * 100 + i, code: `C${g}${i}`, name: `设备${g}-${i}`, unit: '一号楼', state, findings: finding(state) })),
    })),
    month: '',
    strikes: 0,
    changes: 0,
    actions: [],
    picture: `/api/v1/device/picture/r${id}.png`,
    ...over,
  };
}

export function device(id: number, state: DeviceState, over: Partial<Device> = {}): Device {
  const status = state === 'failed' ? 2 : state === 'warn' ? 1 : 0;
  return {
    id,
    unit_id: 1,
    code: `LX${id}`,
    name: `防雷器${id}`,
    kind: '电源防雷器',
    model: 'LXS-25T',
    brand: '琅岫',
    params: 'Uc 385V',
    status,
    online: state !== 'offline',
    state,
    age: 10,
    reading_at: 1766736000,
    leakage_ua: 12,
    temp_c: 30,
    humidity: null,
    battery: 90,
    last_strike: 0,
    cycle_days: 30,
    // far off: no reminder unless a test asks for one
    next_due: 4102444800,
    phone: '',
    remark: '',
    goods_id: 0,
    claimed_at: 1766736000,
    ...over,
  };
}

export function unit(id: number, name: string, state: DeviceState, devices: Device[], over: Partial<DeviceUnit> = {}): DeviceUnit {
  return { id, name, remark: '配电箱', city: '北京', role: 'owner', state, owner: '雷工', devices, ...over };
}
