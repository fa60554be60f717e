/*
 * Tests the weather adapter against a small HTTP server that plays the weather service.
 * `FakeService` records each request and answers according to its `mode`, so a test can make it
 * fail or fall silent and then count the calls that arrived. Most tests go through the weather
 * routes of one shared server, whose clock is `clock.t`. `afterEach` moves that clock past all
 * cached answers and resets the fake, so the tests share a cache without seeing each other's data.
 * Two tests build a provider of their own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WeatherWarning } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { fontFilled } from './fontcss.js';
import { qweather, RETRY_MS, STALE_MS, TTL_MS } from '../src/weather/qweather.js';
import { findRegion } from '../src/weather/regions.js';
import { MSG_UNAVAILABLE } from '../src/weather/routes.js';
import type { Region } from '../src/ports.js';

const KEY = 'qw-test-key-5f3a9c0e7d';
const T0 = Date.UTC(2025, 6, 15, 7, 0); // 15:00 in Shanghai

type Mode = 'ok' | '204' | 'quota' | 'http500' | 'hang' | 'garbage';

/** A stand-in for the weather service on loopback: answers by path, records every request. */
class FakeService {
  server: Server = createServer((req, res) => this.handle(req, res));
  mode: Mode = 'ok';
  requests: { path: string; query: URLSearchParams; key: string | undefined; raw: string }[] = [];
  /**
   * Responses held open in `hang` mode, kept so that `stop` can end them.
   */
  private hung: ServerResponse[] = [];

  url = '';
  async start() {
    // Port 0 lets the system pick a free one, so `url` is known only after listening. `start` must
    // finish before the address is handed to a server.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  async stop() {
    for (const res of this.hung) res.destroy();
    // `close` waits for open connections, and kept-alive ones could hold it up.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
  /**
   * Also drops the recorded requests, so `calls` counts from the last reset and not from the start
   * of the test.
   */
  reset(mode: Mode = 'ok') {
    this.mode = mode;
    this.requests = [];
  }
  calls(path: string) {
    return this.requests.filter((r) => r.path === path).length;
  }

  private handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://x');
    const key = req.headers['x-qw-api-key'];
    // Recorded before the key is checked, so that a request with a wrong or missing key still
    // shows up in the tests.
    this.requests.push({ path: url.pathname, query: url.searchParams, key: typeof key === 'string' ? key : undefined, raw: req.url ?? '' });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (key !== KEY) return send(401, { error: { status: 401, title: 'Unauthorized' } });
    // Answered before the mode is looked at: the failures below hit the weather data, never the
    // city lookup.
    if (url.pathname === '/geo/v2/city/lookup') {
      // The id is built from the code asked for, 450100 giving 1013450100, so a later request
      // shows which lookup it used.
      return send(200, { code: '200', location: [{ name: '南宁', id: `1013${url.searchParams.get('location')}` }] });
    }
    if (this.mode === 'hang') return void this.hung.push(res);
    // The key is put into the error text on purpose, here and in the quota answer, to show up if
    // upstream text is passed on to the client or the log.
    if (this.mode === 'http500') return send(500, `upstream broke for key ${KEY}`);
    if (this.mode === 'garbage') return send(200, '<html>gateway</html>');
    // HTTP status 200 with the error in the body's `code`: checking the status alone would take
    // this for a success.
    if (this.mode === 'quota') return send(200, { code: '402', detail: `quota of ${KEY} exceeded` });
    if (this.mode === '204') return send(200, { code: '204' });
    const body = ANSWERS[url.pathname];
    return body ? send(200, { code: '200', ...body }) : send(404, { code: '404' });
  }
}

/**
 * In force from 12:30 to 18:30, which covers `T0`. `over` is spread last, so each warning states
 * just what differs.
 */
const warning = (id: string, over: Record<string, string> = {}) => ({
  id,
  sender: '南宁市气象台',
  pubTime: '2025-07-15T12:30+08:00',
  title: `南宁市气象台发布雷电黄色预警[Ⅲ级/较重]`,
  startTime: '2025-07-15T12:30+08:00',
  endTime: '2025-07-15T18:30+08:00',
  status: 'active',
  severity: 'Moderate',
  severityColor: 'Yellow',
  type: '1014',
  typeName: '雷电',
  text: '预计未来6小时内可能发生雷电活动。',
  related: '',
  ...over,
});

/**
 * The hours start at 16:00 on the 15th and pass midnight at i = 8, where (16 + 8) / 24 adds a day.
 * Of the six warnings three must survive: `cancelled` is dropped by its status, `old` because
 * `upgrade` names it as related, and `expired` because it ended an hour before `T0`. `strange` has
 * an unknown type and no colour, so its level has to come from the severity. Index type 7 is there
 * to be filtered out.
 */
const ANSWERS: Record<string, Record<string, unknown>> = {
  '/v7/weather/now': { now: { obsTime: '2025-07-15T14:52+08:00', temp: '31', icon: '302', text: '雷阵雨', humidity: '80', windDir: '南风' } },
  '/v7/weather/24h': {
    hourly: Array.from({ length: 24 }, (_, i) => ({
      fxTime: `2025-07-${15 + Math.floor((16 + i) / 24)}T${String((16 + i) % 24).padStart(2, '0')}:00+08:00`,
      temp: String(30 - (i % 6)),
      // a moon phase and an unknown code must not reach the client
      icon: i === 3 ? '804' : i === 4 ? '12345' : '101',
      text: '多云',
    })),
  },
  '/v7/warning/now': {
    warning: [
      warning('active'),
      warning('cancelled', { status: 'cancel' }),
      warning('old', { severityColor: 'Blue', title: '南宁市气象台发布雷电蓝色预警[Ⅳ级/一般]' }),
      warning('upgrade', { status: 'update', related: 'old', severityColor: 'Orange', pubTime: '2025-07-15T13:00+08:00' }),
      warning('expired', { endTime: '2025-07-15T14:00+08:00' }),
      warning('strange', { type: '1099', severityColor: '', severity: 'Extreme' }),
    ],
  },
  '/v7/indices/1d': {
    daily: [1, 2, 3, 5, 7, 8, 9, 14, 15].map((t) => ({ date: '2025-07-15', type: String(t), name: `指数${t}`, level: '1', category: `级${t}`, text: '' })),
  },
};

const NANNING = { province: '广西壮族自治区', provinceCode: '45', city: '南宁市', cityCode: '4501' };

describe('the QWeather adapter', () => {
  const fake = new FakeService();
  // An object, so that the server's `now` and the tests see the same changing value.
  const clock = { t: T0 };
  const lines: string[] = [];
  let srv: TestServer;

  beforeAll(async () => {
    // The fake goes first, since its address is part of the server's settings.
    await fake.start();
    srv = await startServer({
      env: { QWEATHER_API_HOST: fake.url, QWEATHER_API_KEY: KEY },
      now: () => clock.t,
      logger: true,
      logStream: { write: (l: string) => lines.push(l) },
    });
  });
  afterAll(async () => {
    await srv.close();
    await fake.stop();
    // failures were logged, and the key never reached a log line
    expect(lines.some((l) => l.includes('weather service failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain(KEY);
  });
  // The first test is therefore the only one to run at `T0`, the time the sample warnings are laid
  // out for.
  afterEach(() => {
    // each test starts past every cached answer, stale ones included
    clock.t += 2 * STALE_MS + 1;
    fake.reset();
  });

  const get = <T>(path: string, region: Record<string, string> = NANNING) => srv.api<T>('GET', `/api/v1/weather${path}`, region);

  it('maps the four answers, sending the key only in its header and only table codes in the URL', async () => {
    const now = await get<Record<string, string>>('');
    expect(now).toMatchObject({ code: 1, data: { obsTime: '2025-07-15T14:52+08:00', temp: '31', icon: '302', text: '雷阵雨', humidity: '80%' } });
    // The exact list of fields: `windDir` is in the service's answer but must not be passed on.
    expect(Object.keys(now.data).sort()).toEqual(['humidity', 'icon', 'obsTime', 'temp', 'text']);

    const hourly = await get<{ weather_json: { fxTime: string; icon: string; temp: string }[] }>('/weather24h');
    expect(hourly.data.weather_json).toHaveLength(24);
    expect(hourly.data.weather_json[0]).toEqual({ fxTime: '16:00', icon: '101', temp: '30' });
    expect(hourly.data.weather_json.map((h) => h.icon).filter((i) => !fontFilled.has(i))).toEqual([]);
    // 804 has been replaced by the fallback icon 999.
    expect(hourly.data.weather_json[3]?.icon).toBe('999');

    const warnings = await get<WeatherWarning[]>('/warning');
    expect(warnings.data.map((w) => w.id).sort()).toEqual(['active', 'strange', 'upgrade']);
    const byId = Object.fromEntries(warnings.data.map((w) => [w.id, w]));
    expect(byId.active).toMatchObject({ level: 'yellow', severityColor: '#9A7400', icon: '1014', pubTime: '2025-07-15T12:30+08:00' });
    expect(byId.upgrade).toMatchObject({ level: 'orange', severityColor: '#C65000' });
    // With no colour given, Extreme leads to red, and the unknown type falls back to icon 9999
    // while `type` keeps its own value.
    expect(byId.strange).toMatchObject({ level: 'red', icon: '9999', type: '1099' });

    const indices = await get<{ daily: { type: string }[] }>('/indices');
    expect(indices.data.daily.map((d) => d.type)).toEqual(['1', '2', '3', '5', '8', '9', '14', '15']);

    // Five requests for four answers: the city is looked up once and its id serves all of them.
    expect(fake.requests.map((r) => r.path).sort()).toEqual(
      ['/geo/v2/city/lookup', '/v7/indices/1d', '/v7/warning/now', '/v7/weather/24h', '/v7/weather/now'].sort(),
    );
    for (const r of fake.requests) {
      expect(r.key).toBe(KEY);
      expect(r.raw).not.toContain(KEY);
      if (r.path.startsWith('/v7/')) expect(r.query.get('lang')).toBe('zh');
      if (r.path.startsWith('/v7/')) expect(r.query.get('location')).toBe('1013450100');
    }
    const geo = fake.requests.find((r) => r.path === '/geo/v2/city/lookup');
    expect(Object.fromEntries(geo?.query ?? [])).toEqual({ location: '450100', range: 'cn' });
    expect(fake.requests.find((r) => r.path === '/v7/indices/1d')?.query.get('type')).toBe('1,2,3,5,8,9,14,15');
  });

  it('looks a municipality up by its province, and sends nothing upstream for a bad region', async () => {
    await get('', { provinceCode: '11', cityCode: '1101' });
    // The province code 11 is filled up to 110000. Nanning, an ordinary city, was looked up by its
    // city code as 450100.
    expect(fake.requests.find((r) => r.path === '/geo/v2/city/lookup')?.query.get('location')).toBe('110000');
    fake.reset();
    await get('', { provinceCode: '11', cityCode: "1101&key=x" });
    // The code is not in the region table, so the extra parameter never gets into a URL, not even
    // that of the lookup.
    expect(fake.requests).toEqual([]);
  });

  it('takes "204" as an empty list', async () => {
    // This 204 is the `code` in the body; the HTTP status stays 200.
    fake.reset('204');
    expect(await get('/warning')).toMatchObject({ code: 1, data: [] });
    expect(await get('/weather24h')).toMatchObject({ code: 1, data: { weather_json: [] } });
    expect(await get('/indices')).toMatchObject({ code: 1, data: { daily: [] } });
  });

  it.each<[Mode]>([['quota'], ['http500'], ['garbage']])('answers "天气服务暂时不可用" on %s, never with the key', async (mode) => {
    fake.reset(mode);
    for (const path of ['', '/weather24h', '/warning', '/indices']) {
      const res = await get(path);
      // The message is compared in full and `data` must be null, which leaves no room for the
      // upstream text and the key in it.
      expect(res).toMatchObject({ code: 0, msg: MSG_UNAVAILABLE, data: null });
    }
  });

  it('gives up on a silent service', async () => {
    const region = findRegion('45', '4501') as Region;
    // Built directly to give it a timeout of 100 ms, so the test does not have to wait out the
    // usual one.
    const provider = qweather({ host: fake.url, key: KEY, now: () => clock.t, timeoutMs: 100 });
    fake.reset('hang');
    await expect(provider.now(region)).rejects.toThrow();
    const other = await startServer({ weather: provider, now: () => clock.t });
    try {
      // Steps past the rest that follows a failure, so the refusal below comes from asking the
      // silent service again.
      clock.t += RETRY_MS;
      expect(await other.api('GET', '/api/v1/weather/warning', NANNING)).toMatchObject({ code: 0, msg: MSG_UNAVAILABLE });
    } finally {
      await other.close();
    }
  });

  it('reuses an answer within its time, falls back to one under an hour old, and then gives up', async () => {
    expect((await get('')).code).toBe(1);
    expect((await get('')).code).toBe(1);
    // Two requests, one call: the second was answered from the cache.
    expect(fake.calls('/v7/weather/now')).toBe(1);

    clock.t += TTL_MS.now; // stale now: asked again
    // Clears the count as well, so the single call checked below is the failed one made after the
    // answer went stale.
    fake.reset('quota');
    expect(await get('')).toMatchObject({ code: 1, data: { temp: '31' } });
    expect(fake.calls('/v7/weather/now')).toBe(1);
    // a failed key rests before the service is asked again
    expect((await get('')).code).toBe(1);
    expect(fake.calls('/v7/weather/now')).toBe(1);

    // The stored answer is now older than `STALE_MS` by the `TTL_MS.now` already added, so it may
    // no longer stand in.
    clock.t += STALE_MS; // older than an hour: nothing to stand in
    expect(await get('')).toMatchObject({ code: 0, msg: MSG_UNAVAILABLE });

    fake.reset('ok');
    // Without this step the failure just above would still be resting, and the recovered service
    // would not be asked.
    clock.t += RETRY_MS;
    expect((await get('')).code).toBe(1);
    expect(fake.calls('/v7/weather/now')).toBe(1);
    expect(fake.calls('/geo/v2/city/lookup')).toBe(0); // the LocationID stays known
  });

  it('keeps one call in flight per key', async () => {
    // A fresh provider with an empty cache; the shared one already knows the id of Nanning and
    // would skip its lookup.
    const provider = qweather({ host: fake.url, key: KEY, now: () => clock.t });
    const nanning = findRegion('45', '4501') as Region;
    const wuzhou = findRegion('45', '4504') as Region;
    await Promise.all([...Array.from({ length: 10 }, () => provider.now(nanning)), provider.now(wuzhou), provider.warnings(nanning)]);
    // Twelve calls for two cities: each city is looked up once, and the warnings call shares
    // Nanning's lookup. The ten equal calls join into one, which with Wuzhou's makes two.
    expect(fake.calls('/geo/v2/city/lookup')).toBe(2);
    expect(fake.calls('/v7/weather/now')).toBe(2);
    expect(fake.calls('/v7/warning/now')).toBe(1);
  });
});
