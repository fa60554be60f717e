import type { Device, DeviceDetail, DeviceUnit } from '@langxiu/contract/schemas';
// the source's reshaping code is in before a screen's answer lands, as the app has it after its first device screen
import '@/components/thunder/liveRecords';
import '@/components/thunder/reportSource';

/** a device as the server lists it: heard 2 minutes ago, sound */
export const dev = (id: number, over: Partial<Device> = {}): Device => ({
  id,
  unit_id: 1,
  code: `LX${String(id).padStart(6, '0')}`,
  name: `设备${id}`,
  kind: '电源防雷器',
  model: 'LX-SPD40',
  brand: '琅岫',
  params: 'Uc 385V · In 20kA · Imax 40kA',
  status: 0,
  online: true,
  state: 'normal',
  age: 120,
  reading_at: 1_800_000_000,
  leakage_ua: 12.5,
  temp_c: 31,
  humidity: 60,
  battery: 90,
  last_strike: 0,
  cycle_days: 60,
  next_due: 1_805_000_000,
  phone: '400-800-1234',
  remark: '',
  goods_id: 0,
  claimed_at: 1_790_000_000,
  ...over,
});

export const unitOf = (id: number, devices: Device[], over: Partial<DeviceUnit> = {}): DeviceUnit => ({
  id,
  name: `单元${id}`,
  remark: '',
  city: '南宁市',
  role: 'owner',
  state: 'normal',
  owner: '雷工',
  devices: devices.map((d) => ({ ...d, unit_id: id })),
  ...over,
});

export const detailOf = (device: Device, over: Partial<DeviceDetail> = {}): DeviceDetail => ({
  device,
  unit: { id: device.unit_id, name: `单元${device.unit_id}`, role: 'owner' },
  readings: [
    [1_799_900_000, 10, 0],
    [1_799_903_600, 11.5, 0],
    [1_799_907_200, 14, 1],
  ],
  strikes: [{ t: 1_799_950_000, peak_ka: 35.2, charge_c: 1.1, energy_kj: 4.5 }],
  warn_ua: 30,
  alarm_ua: 60,
  ...over,
});
