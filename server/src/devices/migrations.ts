import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/** Models, units and their staff, the factory codes with their latest state, history, strikes, events, reports. */
export const devicesMigrations: Migration[] = [
  sqlMigration(
    '0080-devices',
    (t) => `
    CREATE TABLE device_models (
      model TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      brand TEXT NOT NULL,
      params TEXT NOT NULL,
      warn_ua REAL NOT NULL,
      alarm_ua REAL NOT NULL,
      humidity INTEGER NOT NULL DEFAULT 0,
      goods_id BIGINT NOT NULL DEFAULT 0,
      cycle_days INTEGER NOT NULL DEFAULT 90
    );
    CREATE TABLE device_units (
      id ${t.id},
      owner_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      createtime BIGINT NOT NULL
    );
    CREATE INDEX device_units_owner ON device_units(owner_id, id);
    CREATE TABLE device_staff (
      unit_id BIGINT NOT NULL REFERENCES device_units(id) ON DELETE CASCADE,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('ops', 'read')),
      createtime BIGINT NOT NULL,
      PRIMARY KEY (unit_id, user_id)
    );
    CREATE INDEX device_staff_user ON device_staff(user_id);
    CREATE TABLE devices (
      id ${t.id},
      code TEXT NOT NULL UNIQUE,
      model TEXT NOT NULL REFERENCES device_models(model),
      secret_hash TEXT NOT NULL,
      unit_id BIGINT REFERENCES device_units(id) ON DELETE SET NULL,
      name TEXT NOT NULL DEFAULT '',
      cycle_days INTEGER NOT NULL DEFAULT 90,
      phone TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      claimed_at BIGINT NOT NULL DEFAULT 0,
      inspected_at BIGINT NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      online INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
      reading_at BIGINT NOT NULL DEFAULT 0,
      heard_at BIGINT NOT NULL DEFAULT 0,
      leakage_ua REAL NOT NULL DEFAULT 0,
      temp_c REAL NOT NULL DEFAULT 0,
      humidity REAL,
      battery INTEGER NOT NULL DEFAULT 0,
      last_strike BIGINT NOT NULL DEFAULT 0,
      history_at BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX devices_unit ON devices(unit_id);
    CREATE INDEX devices_stale ON devices(online, heard_at);
    CREATE TABLE device_readings (
      device_id BIGINT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
      t BIGINT NOT NULL,
      status INTEGER NOT NULL,
      leakage_ua REAL NOT NULL,
      temp_c REAL NOT NULL,
      humidity REAL,
      battery INTEGER NOT NULL,
      PRIMARY KEY (device_id, t)
    );
    CREATE INDEX device_readings_time ON device_readings(t);
    CREATE TABLE device_strikes (
      id ${t.id},
      device_id BIGINT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
      t BIGINT NOT NULL,
      peak_ka REAL NOT NULL,
      charge_c REAL NOT NULL,
      energy_kj REAL NOT NULL,
      createtime BIGINT NOT NULL,
      UNIQUE (device_id, t)
    );
    CREATE TABLE device_events (
      id ${t.id},
      device_id BIGINT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      t BIGINT NOT NULL,
      text TEXT NOT NULL,
      createtime BIGINT NOT NULL,
      UNIQUE (device_id, kind, t)
    );
    CREATE INDEX device_events_device ON device_events(device_id, t);
    CREATE TABLE device_reports (
      id ${t.id},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      unit_id BIGINT REFERENCES device_units(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('inspection', 'monthly')),
      month TEXT,
      title TEXT NOT NULL,
      time BIGINT NOT NULL,
      body TEXT NOT NULL,
      picture_key TEXT NOT NULL UNIQUE
    );
    CREATE INDEX device_reports_user ON device_reports(user_id, time);
    CREATE UNIQUE INDEX device_reports_month ON device_reports(unit_id, month)
    `,
  ),
];
