import type { Generated } from 'kysely';

/** Times are unix seconds; leakage in µA. */
export interface DevicesTables {
  /** The factory's models, with the leakage lines their status follows and the goods that replaces them. */
  device_models: {
    model: string;
    kind: string;
    brand: string;
    params: string;
    warn_ua: number;
    alarm_ua: number;
    /** 1 when the model reports humidity */
    humidity: number;
    /** mall goods of its replacement cartridge; 0 when none */
    goods_id: number;
    cycle_days: number;
  };
  /** A site of one owner. */
  device_units: {
    id: Generated<number>;
    owner_id: number;
    name: string;
    remark: Generated<string>;
    city: Generated<string>;
    createtime: number;
  };
  device_staff: { unit_id: number; user_id: number; role: string; createtime: number };
  /** Every factory code; a claimed one has a unit. The latest reading lives on the row. */
  devices: {
    id: Generated<number>;
    code: string;
    model: string;
    /** sha256 hex of the secret */
    secret_hash: string;
    unit_id: number | null;
    name: Generated<string>;
    cycle_days: Generated<number>;
    phone: Generated<string>;
    remark: Generated<string>;
    claimed_at: Generated<number>;
    inspected_at: Generated<number>;
    status: Generated<number>;
    online: Generated<number>;
    /** the reading's own time, and when this server last heard from the device */
    reading_at: Generated<number>;
    heard_at: Generated<number>;
    leakage_ua: Generated<number>;
    temp_c: Generated<number>;
    humidity: number | null;
    battery: Generated<number>;
    last_strike: Generated<number>;
    /** the time of the newest history row */
    history_at: Generated<number>;
  };
  device_readings: {
    device_id: number;
    t: number;
    status: number;
    leakage_ua: number;
    temp_c: number;
    humidity: number | null;
    battery: number;
  };
  device_strikes: {
    id: Generated<number>;
    device_id: number;
    t: number;
    peak_ka: number;
    charge_c: number;
    energy_kj: number;
    createtime: number;
  };
  /**
   * What happened to a device: state moves (normal, warn, failed, offline, online), strikes, notes.
   * Unique on (device, kind, t): the alerts an event sends go out with its first insert only.
   */
  device_events: {
    id: Generated<number>;
    device_id: number;
    kind: string;
    t: number;
    text: string;
    createtime: number;
  };
  /** Inspections (of the user who asked) and units' monthly reports. */
  device_reports: {
    id: Generated<number>;
    user_id: number;
    unit_id: number | null;
    kind: string;
    /** "2026-11" for a monthly report, null otherwise (so only monthly ones are unique per unit) */
    month: string | null;
    title: string;
    time: number;
    /** the report's groups, counts and actions as JSON */
    body: string;
    /** the picture's unguessable name */
    picture_key: string;
  };
}
