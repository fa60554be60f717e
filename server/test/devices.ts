/*
 * Helpers that let the device tests act on a running test server, handed in as `s`. Requests go
 * out over the server's API, while messages built by `state` and `strike` skip HTTP: `feed` gives
 * them straight to `ingest` with the server's own context. `newAccount` and `claim` throw when
 * refused, so a broken setup stops the test there; `freeCodes` and `units` return the data without
 * looking at the code.
 */
import { routeRows } from '@langxiu/contract/endpoints';
import type { Device, DeviceUnit, FactoryCode } from '@langxiu/contract/schemas';
import type { Envelope, TestServer } from './harness.js';
import { ingest, type Incoming, type Outcome } from '../src/devices/ingest.js';

type Name = keyof typeof routeRows;

/** An endpoint called by its row's name. */
export const call = <T = unknown>(s: TestServer, name: Name, params: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> =>
  s.api<T>(routeRows[name].method, routeRows[name].path, params, token);

/** A new account by an SMS code, as a person signs up. */
export async function newAccount(s: TestServer, mobile: string): Promise<{ token: string; id: number }> {
  // The order matters: the code exists only once it is sent, and the outbox is read for the same
  // mobile before the login uses it.
  await s.api('POST', '/api/v1/sms/send', { mobile, event: 'login' });
  const box = await s.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile });
  const r = await s.api<{ token: string; id: number }>('POST', '/api/v1/login', { platform: 3, mobile, password: '', smsCode: box.data.code, sys: { model: 'test' } });
  if (r.code !== 1) throw new Error(`login failed: ${r.msg}`);
  return { token: r.data.token, id: r.data.id };
}

export async function freeCodes(s: TestServer, limit = 5): Promise<FactoryCode[]> {
  const r = await call<{ list: FactoryCode[] }>(s, 'sandboxDeviceCodes', { limit });
  return r.data.list;
}

export async function claim(s: TestServer, token: string, code: string, unitId = 0): Promise<Device> {
  const r = await call<Device>(s, 'deviceClaim', { code, unit_id: unitId }, token);
  if (r.code !== 1) throw new Error(`claim refused: ${r.msg}`);
  return r.data;
}

export const units = async (s: TestServer, token: string) => (await call<DeviceUnit[]>(s, 'deviceList', {}, token)).data;

/**
 * `body` is spread last, so `{ battery: 5 }` replaces the 90 and keeps the other readings.
 */
export const state = (code: string, at: number, body: Record<string, unknown> = {}): Incoming => ({
  code,
  kind: 'state',
  at,
  body: { status: 0, leakage_ua: 120, temp_c: 24.5, humidity: 60, battery: 90, ...body },
});

export const strike = (code: string, at: number, t: number, peak = 32.5): Incoming => ({ code, kind: 'strike', at, body: { t, peak_ka: peak, charge_c: 16, energy_kj: 70 } });

export const feed = (s: TestServer, ...batch: Incoming[]): Promise<Outcome[]> => ingest(s.ctx, batch);

/**
 * `text` goes in right after FROM, so it may carry a WHERE clause whose `?` marks are filled from
 * `params` in order.
 */
export async function count(s: TestServer, text: string, ...params: unknown[]): Promise<number> {
  const [r] = await s.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${text}`, ...params);
  return Number(r?.n ?? 0);
}
