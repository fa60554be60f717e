import mqtt, { type MqttClient } from 'mqtt';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { nowSec } from '../../context.js';
import type { Region } from '../../ports.js';
import { allRegions } from '../../weather/regions.js';
import { simulatedWeather } from '../../weather/simulated.js';
import { factorySecret } from '../registry.js';
import { topicOf } from './topics.js';

export interface Simulator {
  /** codes it publishes for */
  readonly codes: readonly string[];
  stop(): Promise<void>;
}

export type Part = 'sound' | 'drift' | 'warn' | 'failed';

/** What a simulated device carries from one reading to the next. */
export interface SimState {
  kind: string;
  part: Part;
  leakage: number;
  temp: number;
  humidity: number | null;
  battery: number;
  warn: number;
  alarm: number;
}

interface SimDevice extends SimState {
  code: string;
  region: Region | null;
  client: MqttClient;
}

/** QWeather's thunderstorm icons, which the simulated forecast uses too. */
const THUNDER_ICONS = new Set(['302', '303', '304']);
/** 雷电 warnings. */
const LIGHTNING_WARNING = '1014';
/** Kinds that see a strike: the protectors on the power side and the counters. */
const STRIKING = new Set(['电源防雷器', '雷击计数器']);
/** Chance per unit and reading round of a strike while its city has a thunderstorm: about one in a quarter of an hour. */
const STRIKE_CHANCE = 1 / 90;
const round1 = (n: number) => Math.round(n * 10) / 10;

const regionOf = (() => {
  let byName: Map<string, Region> | null = null;
  return (city: string): Region | null => {
    byName ??= new Map(allRegions().flatMap((r) => [[r.cityName, r] as const, [r.placeName, r] as const]));
    return byName.get(city) ?? byName.get(`${city}市`) ?? null;
  };
})();

/** The demo accounts' claimed devices as they stand; an offline one stays silent. */
async function demoDevices(ctx: AppContext) {
  const mobiles = ctx.settings.demoAccounts ? ctx.settings.demoMobiles : [];
  if (mobiles.length === 0) return [];
  const rows = await sql<{
    code: string;
    kind: string;
    status: number;
    online: number;
    leakage_ua: number;
    temp_c: number;
    humidity: number | null;
    battery: number;
    warn_ua: number;
    alarm_ua: number;
    city: string;
    unit_id: number;
  }>`SELECT d.code, m.kind, d.status, d.online, d.leakage_ua, d.temp_c, d.humidity, d.battery, m.warn_ua, m.alarm_ua, u.city, u.id AS unit_id
    FROM devices d JOIN device_models m ON m.model = d.model JOIN device_units u ON u.id = d.unit_id JOIN users o ON o.id = u.owner_id
    WHERE o.mobile IN (${sql.join(mobiles)}) ORDER BY d.id`.execute(ctx.db.q);
  return rows.rows.filter((r) => Number(r.online) === 1);
}

/**
 * The next reading of a device, which it moves along: a drifting one's leakage climbs about 0.2 % of
 * its warning line a reading and turns it 预警 on crossing; a warned one creeps below the alarm line; a
 * failed one stays failed; a sound one wanders around where it is.
 */
export function nextReading(d: SimState, random: () => number) {
  if (d.part === 'drift') {
    d.leakage = Math.min(d.warn * 1.15, d.leakage + d.warn * 0.002 * (0.5 + random()));
    if (d.leakage >= d.warn) d.part = 'warn';
  } else if (d.part === 'warn') d.leakage = Math.min(d.alarm * 0.9, d.leakage * (1 + 0.002 * random()));
  else d.leakage = Math.max(0, d.leakage * (0.98 + 0.04 * random()));
  d.temp = Math.max(-20, Math.min(60, d.temp + (random() - 0.5) * 0.4));
  const status = d.part === 'failed' ? 2 : d.part === 'warn' ? 1 : 0;
  return { status, leakage_ua: round1(d.leakage), temp_c: round1(d.temp), ...(d.humidity === null ? {} : { humidity: d.humidity }), battery: d.battery };
}

/**
 * A round's strike on a unit, or null: about one round in 90 while its city has a storm, on one of its
 * power protectors or counters, the peak mostly low and now and then high.
 */
export async function strikeTarget<D extends { kind: string }>(unit: readonly D[], stormy: () => Promise<boolean>, random: () => number) {
  const targets = unit.filter((d) => STRIKING.has(d.kind));
  // the forecast is asked only when the dice say a strike could come
  if (targets.length === 0 || random() >= STRIKE_CHANCE || !(await stormy())) return null;
  const device = targets[Math.floor(random() * targets.length)]!;
  const peak = round1(5 + 55 * random() ** 2);
  return { device, strike: { peak_ka: peak, charge_c: round1(peak * 0.5), energy_kj: round1(peak * 2.2) } };
}

/**
 * Demo devices on the broker, each its own MQTT connection with its code and factory secret: a reading
 * every DEVICE_SIM_SECONDS, one device's leakage drifting into 预警, the failed one staying failed, and
 * strikes now and then while the simulated forecast has a thunderstorm or a lightning warning over
 * the unit's city.
 */
export async function startSimulator(ctx: AppContext, log: FastifyBaseLogger, url: string): Promise<Simulator> {
  const key = ctx.settings.devices.factoryKey;
  const weather = simulatedWeather(ctx.now);
  const rows = await demoDevices(ctx);
  const units = new Map<number, SimDevice[]>();
  const all: SimDevice[] = [];
  for (const r of rows) {
    const status = Number(r.status);
    const leakage = Number(r.leakage_ua);
    const warn = Number(r.warn_ua);
    const part: Part = status === 2 ? 'failed' : status === 1 ? 'warn' : leakage >= 0.6 * warn ? 'drift' : 'sound';
    const client = mqtt.connect(url, { clientId: r.code, username: r.code, password: factorySecret(key, r.code), clean: true, reconnectPeriod: 2000 });
    // once per device: behind a broker that does not know the demo devices, every retry would say the same
    client.once('error', (err) => log.warn(`simulated device ${r.code}: ${err.message}`));
    client.on('error', () => undefined);
    const d: SimDevice = {
      code: r.code,
      kind: r.kind,
      part,
      leakage,
      temp: Number(r.temp_c),
      humidity: r.humidity === null ? null : Number(r.humidity),
      battery: Number(r.battery),
      warn,
      alarm: Number(r.alarm_ua),
      region: regionOf(r.city),
      client,
    };
    all.push(d);
    const list = units.get(Number(r.unit_id)) ?? [];
    list.push(d);
    units.set(Number(r.unit_id), list);
  }

  const reading = (d: SimDevice) => ({ ...nextReading(d, Math.random), t: nowSec(ctx) });

  const stormy = async (region: Region | null) => {
    if (!region) return false;
    const [now, warnings] = await Promise.all([weather.now(region), weather.warnings(region)]);
    return THUNDER_ICONS.has(now.icon) || warnings.some((w) => w.type === LIGHTNING_WARNING);
  };

  const round = async () => {
    for (const d of all) if (d.client.connected) d.client.publish(topicOf(d.code, 'state'), JSON.stringify(reading(d)), { qos: 1 });
    for (const list of units.values()) {
      const hit = await strikeTarget(
        list.filter((d) => d.client.connected),
        () => stormy(list[0]!.region),
        Math.random,
      );
      if (hit) hit.device.client.publish(topicOf(hit.device.code, 'strike'), JSON.stringify({ t: nowSec(ctx), ...hit.strike }), { qos: 1 });
    }
  };
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    round()
      .catch((err: unknown) => log.warn({ err }, 'device simulator round failed'))
      .finally(() => (running = false));
  }, ctx.settings.mqtt.simSeconds * 1000);
  timer.unref();
  if (all.length) log.info(`device simulator: ${all.length} demo devices publishing every ${ctx.settings.mqtt.simSeconds} s`);
  return {
    codes: all.map((d) => d.code),
    async stop() {
      clearInterval(timer);
      await Promise.all(all.map((d) => d.client.endAsync()));
    },
  };
}
