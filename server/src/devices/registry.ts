import { createHmac } from 'node:crypto';
import type { Q } from '../db/database.js';
import { secretHash } from './ingest.js';

export interface Model {
  model: string;
  kind: string;
  params: string;
  warn_ua: number;
  alarm_ua: number;
  humidity: boolean;
  cycle_days: number;
  /** the mall goods that replaces it, by name; '' for none */
  goods: string;
}

export const BRAND = '琅岫';
export const KINDS = ['电源防雷器', '信号防雷器', '雷击计数器', '接地电阻监测', '漏电流监测'] as const;

export const MODELS: readonly Model[] = [
  { model: 'LX-SPD-T2-40', kind: '电源防雷器', params: 'Uc 385V · In 20kA · Imax 40kA · Up ≤1.8kV', warn_ua: 300, alarm_ua: 800, humidity: true, cycle_days: 90, goods: '琅盾 T2 模块化防雷模块' },
  { model: 'LX-SPD-T1-25', kind: '电源防雷器', params: 'Uc 385V · Iimp 25kA · Up ≤2.5kV', warn_ua: 400, alarm_ua: 1000, humidity: true, cycle_days: 180, goods: '岫峰 T1 级总配电浪涌保护器' },
  { model: 'LX-SPD-PV-1000', kind: '电源防雷器', params: 'Ucpv DC1000V · In 20kA · Imax 40kA · Up ≤3.8kV', warn_ua: 250, alarm_ua: 700, humidity: true, cycle_days: 90, goods: '雷擎 光伏直流浪涌保护器' },
  { model: 'LX-SIG-RJ45', kind: '信号防雷器', params: 'Un 5V · In 5kA · Up ≤30V', warn_ua: 50, alarm_ua: 150, humidity: false, cycle_days: 180, goods: '琅盾 千兆网络信号防雷器' },
  { model: 'LX-CNT-9999', kind: '雷击计数器', params: '计数 0–9999 · 最小动作电流 1kA (8/20μs)', warn_ua: 100, alarm_ua: 300, humidity: false, cycle_days: 365, goods: '' },
  { model: 'LX-GRM-100', kind: '接地电阻监测', params: '量程 0–100Ω · 分辨率 0.01Ω', warn_ua: 200, alarm_ua: 600, humidity: true, cycle_days: 180, goods: '' },
  { model: 'LX-LCM-3000', kind: '漏电流监测', params: '量程 0–3000µA · 精度 ±1%', warn_ua: 500, alarm_ua: 1500, humidity: true, cycle_days: 90, goods: '' },
];

/** A code's factory secret: what the device is flashed with; the table keeps only its hash. */
export const factorySecret = (key: string, code: string) => createHmac('sha256', key).update(code).digest('base64url').slice(0, 22);

/** The n-th factory code: "LX" and ten digits that do not tell the next code from this one. */
export function factoryCode(key: string, n: number): string {
  const digest = createHmac('sha256', key).update(`code:${n}`).digest();
  return `LX${(digest.readBigUInt64BE(0) % 10_000_000_000n).toString().padStart(10, '0')}`;
}

/** The model of the n-th code: mostly power protectors, as installations have them. */
export const modelOf = (n: number): Model => MODELS[[0, 0, 0, 1, 0, 3, 4, 2, 5, 6, 0, 1][n % 12]!]!;

/** The models, each linked to its replacement goods in the mall. */
export async function seedModels(q: Q): Promise<void> {
  for (const m of MODELS) {
    const goods = m.goods ? await q.selectFrom('mall_goods').select('id').where('name', '=', m.goods).executeTakeFirst() : undefined;
    const row = {
      kind: m.kind,
      brand: BRAND,
      params: m.params,
      warn_ua: m.warn_ua,
      alarm_ua: m.alarm_ua,
      humidity: m.humidity ? 1 : 0,
      goods_id: goods ? Number(goods.id) : 0,
      cycle_days: m.cycle_days,
    };
    await q
      .insertInto('device_models')
      .values({ model: m.model, ...row })
      .onConflict((oc) => oc.column('model').doUpdateSet(row))
      .execute();
  }
}

/** The factory pool's first `count` codes; codes made already stay as they are. */
export async function seedCodes(q: Q, key: string, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, n) => {
    const code = factoryCode(key, n);
    return { code, model: modelOf(n).model, secret_hash: secretHash(factorySecret(key, code)) };
  });
  for (let i = 0; i < rows.length; i += 200) {
    await q
      .insertInto('devices')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}
