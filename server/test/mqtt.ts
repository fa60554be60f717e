/*
 * Gives the broker tests what they need to act as devices: rows in the database, a client
 * connection, a telemetry payload and a count of what was stored. The database gets the hash of a
 * secret while the client sends the plain text, so addDevices has to run before connectDevice uses
 * the secret it returned.
 */
import { createHash } from 'node:crypto';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { TestServer } from './harness.js';

export const MODEL = 'MQ-T1';
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

export const secretOf = (code: string) => `s3cret-${code}-${sha256(code).slice(0, 8)}`;

/** Factory codes with their secrets, claimed by nobody: enough for the broker to let them in. */
export async function addDevices(server: TestServer, codes: string[]): Promise<Record<string, string>> {
  // Further calls on the same server leave the existing model row as it is.
  await server.rows(
    "INSERT INTO device_models (model, kind, brand, params, warn_ua, alarm_ua) VALUES (?, '漏电流监测', '琅岫', '', 500, 1000) ON CONFLICT DO NOTHING",
    MODEL,
  );
  const secrets: Record<string, string> = {};
  for (const code of codes) {
    secrets[code] = secretOf(code);
    await server.rows('INSERT INTO devices (code, model, secret_hash) VALUES (?, ?, ?)', code, MODEL, sha256(secrets[code]));
  }
  return secrets;
}

/** A device's connection: resolves once connected, rejects with the broker's refusal. */
export function connectDevice(url: string, code: string, secret: string, extra: IClientOptions = {}): Promise<MqttClient> {
  // With a reconnectPeriod of 0 the client does not retry, so a refusal ends in one rejection. The
  // extra options are spread last and can override any of these.
  const client = mqtt.connect(url, { clientId: code, username: code, password: secret, reconnectPeriod: 0, protocolVersion: 4, ...extra });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (err) => {
      client.end(true);
      reject(err);
    });
  });
}

/**
 * t is left out of the payload when it is undefined or 0.
 */
export const state = (leakage: number, t?: number, status = 0) =>
  JSON.stringify({ status, leakage_ua: leakage, temp_c: 21.5, humidity: 40, battery: 90, ...(t ? { t } : {}) });

export async function count(server: TestServer, table: string, code: string): Promise<number> {
  // A placeholder cannot stand for a table name, so the name goes into the SQL text; the table
  // needs a device_id column.
  const [row] = await server.rows<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table} r JOIN devices d ON d.id = r.device_id WHERE d.code = ?`, code);
  return Number(row?.n ?? 0);
}
