import { createHash, randomInt } from 'node:crypto';
import { pad, shanghai } from '../http/clock.js';

/** Order and payment numbers: the Shanghai date and time, then random digits (unique by index). */
export function newNumber(prefix: string, sec: number): string {
  const t = shanghai(sec * 1000);
  const stamp = `${t.year}${pad(t.month)}${pad(t.day)}${pad(t.hour)}${pad(t.minute)}${pad(t.second)}`;
  return `${prefix}${stamp}${pad(randomInt(0, 1e8), 8)}`;
}

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '圆通速递', prefix: 'YT' },
  { name: '韵达快递', prefix: 'YD' },
];
const HUBS = ['东莞', '广州', '武汉', '杭州', '郑州', '成都', '南京', '长沙'];

export interface TrackEvent {
  station: string;
  at: number;
}

/** The receiver's city from "省/市/区" (the province for a municipality's 市辖区). */
export function cityOf(city: string): string {
  const parts = city.split('/').map((s) => s.trim()).filter(Boolean);
  const c = parts[1] ?? parts[0] ?? '';
  return c === '市辖区' ? (parts[0] ?? c) : c;
}

/** The fulfilment sandbox's shipment: seeded by the order number, 6 to 9 events ending in the receiver's city. */
export function seededShipment(orderNo: string, shipTime: number, shipCity: string) {
  const h = createHash('sha256').update(orderNo).digest();
  const carrier = CARRIERS[h[0]! % CARRIERS.length]!;
  const from = HUBS[h[1]! % HUBS.length]!;
  const via = HUBS[(h[1]! + 1 + (h[2]! % (HUBS.length - 1))) % HUBS.length]!;
  const dest = cityOf(shipCity) || '目的地';
  const all = [
    '商家已发货，包裹等待揽收',
    `【${from}】快件已揽收`,
    `【${from}转运中心】快件已发出`,
    `【${via}转运中心】快件已到达`,
    `【${via}转运中心】快件已发出，下一站【${dest}】`,
    `【${dest}转运中心】快件已到达`,
    `【${dest}】快件已到达派送网点`,
    `【${dest}】快件正在派送中，请保持电话畅通`,
    `【${dest}】快件已签收，感谢使用${carrier.name}`,
  ];
  const count = 6 + (h[3]! % 4);
  // the first and the last three always; the middle ones dropped from the front
  const picked = [all[0]!, ...all.slice(1, all.length - 3).slice(all.length - 3 - (count - 3)), ...all.slice(all.length - 3)].slice(0, count);
  let at = shipTime;
  const events: TrackEvent[] = picked.map((station, i) => {
    if (i > 0) at += 1800 + ((h[4 + i]! * 97) % 14_400);
    return { station, at };
  });
  const digits = Array.from(h.subarray(10, 16), (b) => pad(b % 100)).join('');
  return { carrier: carrier.name, trackingNo: `${carrier.prefix}${digits}`, events };
}
