import { LIFE_INDEX_TYPES } from '@langxiu/contract';
import type { LifeIndex, WeatherHour, WeatherNow, WeatherWarning } from '@langxiu/contract/schemas';
import { WeatherUnavailable, type Clock, type Region, type WeatherProvider } from '../ports.js';
import { hourText, isoMinute, parseTime } from './clock.js';
import { LEVEL_COLORS, levelOf, warningIcon, weatherIcon } from './icons.js';
import { inForce, type IssuedWarning } from './warnings.js';

const MINUTE = 60_000;

/** How long an answer is reused, per kind (within 5 to 180 minutes). */
export const TTL_MS = {
  now: 10 * MINUTE,
  hourly: 30 * MINUTE,
  warnings: 5 * MINUTE,
  indices: 30 * MINUTE,
} as const;
/** LocationIDs do not change; looked up once a day per place. */
const GEO_TTL_MS = 24 * 60 * MINUTE;
/** An older answer stands in when the service fails, up to this age. */
export const STALE_MS = 60 * MINUTE;
/** After a failure a key waits this long before the service is asked again. */
export const RETRY_MS = MINUTE;

export interface QWeatherOptions {
  /** "abc.re.qweatherapi.com" or a full origin ("https://…", "http://127.0.0.1:…" in tests) */
  host: string;
  key: string;
  now: Clock;
  timeoutMs?: number;
  /** failures, without the key or any query text */
  log?: (line: string) => void;
}

type Json = Record<string, unknown>;

class UpstreamError extends Error {}

interface Entry {
  value: unknown;
  at: number;
}

const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter((x): x is Json => !!x && typeof x === 'object') : []);

/** A normalised time of the service, "" when it sent none that parses. */
const minuteText = (v: unknown): string => {
  const ms = parseTime(v);
  return ms === null ? '' : isoMinute(ms);
};

function baseUrl(host: string): URL {
  const origin = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  const url = new URL(origin);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('QWEATHER_API_HOST 必须是 http(s) 地址');
  return new URL(url.origin);
}

/**
 * The QWeather adapter. Its cache lives in this process's memory: it is only a cache, so several
 * processes each keep their own and each asks the service at most once per key and time-to-live;
 * the division table bounds the keys. One call per key is in flight at a time.
 */
export function qweather(opts: QWeatherOptions): WeatherProvider {
  const base = baseUrl(opts.host);
  const timeoutMs = opts.timeoutMs ?? 8000;
  const log = opts.log ?? (() => undefined);
  const cache = new Map<string, Entry>();
  const failedAt = new Map<string, number>();
  const inFlight = new Map<string, Promise<unknown>>();

  async function call(path: string, params: Record<string, string>): Promise<Json | null> {
    const url = new URL(path, base);
    url.search = new URLSearchParams(params).toString();
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { 'X-QW-Api-Key': opts.key, accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      const reason = err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'unreachable';
      throw new UpstreamError(`${path} ${reason}`);
    }
    let body: Json;
    try {
      body = (await res.json()) as Json;
    } catch {
      throw new UpstreamError(`${path} HTTP ${res.status}, no JSON`);
    }
    const code = str(body?.code);
    if (res.ok && code === '200') return body;
    if (res.ok && code === '204') return null;
    throw new UpstreamError(`${path} HTTP ${res.status} code ${code || '-'}`);
  }

  /** The cached answer under `key`, or a fresh one; an older one under an hour when the service fails. */
  async function cached<T>(key: string, ttl: number, load: () => Promise<T>, staleMs = STALE_MS): Promise<T> {
    const now = opts.now();
    const hit = cache.get(key);
    if (hit && now - hit.at < ttl) return hit.value as T;
    const stale = () => {
      if (hit && opts.now() - hit.at < staleMs) return hit.value as T;
      throw new WeatherUnavailable(`no answer for ${key}`);
    };
    const failed = failedAt.get(key);
    if (failed !== undefined && now - failed < RETRY_MS) return stale();
    let pending = inFlight.get(key) as Promise<T> | undefined;
    if (!pending) {
      pending = load().then(
        (value) => {
          cache.set(key, { value, at: opts.now() });
          failedAt.delete(key);
          return value;
        },
        (err: unknown) => {
          failedAt.set(key, opts.now());
          log(`weather service failed: ${err instanceof Error ? err.message : 'unknown error'}`);
          throw err;
        },
      );
      pending.finally(() => inFlight.delete(key)).catch(() => undefined);
      inFlight.set(key, pending);
    }
    try {
      return await pending;
    } catch {
      return stale();
    }
  }

  function locationId(region: Region): Promise<string> {
    return cached(`geo:${region.lookupCode}`, GEO_TTL_MS, async () => {
      const body = await call('/geo/v2/city/lookup', { location: region.lookupCode, range: 'cn' });
      const id = str(list(body?.location)[0]?.id);
      if (!/^[A-Za-z0-9]{1,20}$/.test(id)) throw new UpstreamError('/geo/v2/city/lookup: no location');
      return id;
    }, Infinity);
  }

  async function ask(kind: keyof typeof TTL_MS, region: Region, path: string, extra: Record<string, string> = {}) {
    const location = await locationId(region);
    return cached(`${kind}:${location}`, TTL_MS[kind], () => call(path, { location, ...extra, lang: 'zh' }));
  }

  return {
    name: 'qweather',
    async now(region): Promise<WeatherNow> {
      const body = await ask('now', region, '/v7/weather/now');
      const now = body?.now as Json | undefined;
      if (!now || typeof now !== 'object') throw new WeatherUnavailable('no current weather');
      const humidity = str(now.humidity);
      return {
        obsTime: minuteText(now.obsTime),
        temp: str(now.temp),
        icon: weatherIcon(now.icon),
        text: str(now.text),
        humidity: humidity ? `${humidity}%` : '',
      };
    },
    async hourly(region): Promise<WeatherHour[]> {
      const body = await ask('hourly', region, '/v7/weather/24h');
      return list(body?.hourly)
        .slice(0, 24)
        .map((h) => {
          const ms = parseTime(h.fxTime);
          return { fxTime: ms === null ? '' : hourText(ms), icon: weatherIcon(h.icon), temp: str(h.temp) };
        });
    },
    async warnings(region): Promise<WeatherWarning[]> {
      const body = await ask('warnings', region, '/v7/warning/now');
      const issued = list(body?.warning).map((w): IssuedWarning => {
        const level = levelOf(w.severityColor, w.severity);
        const type = str(w.type);
        return {
          status: str(w.status).toLowerCase(),
          related: str(w.related),
          pubMs: null,
          endMs: parseTime(w.endTime),
          warning: {
            id: str(w.id),
            title: str(w.title),
            pubTime: minuteText(w.pubTime),
            endTime: minuteText(w.endTime),
            type,
            level,
            severityColor: LEVEL_COLORS[level],
            icon: warningIcon(type),
            text: str(w.text),
          },
        };
      });
      return inForce(issued, opts.now());
    },
    async indices(region): Promise<LifeIndex[]> {
      const body = await ask('indices', region, '/v7/indices/1d', { type: LIFE_INDEX_TYPES.join(',') });
      const wanted = new Set<string>(LIFE_INDEX_TYPES.map(String));
      return list(body?.daily)
        .filter((d) => wanted.has(str(d.type)))
        .map((d) => ({ type: str(d.type), name: str(d.name), category: str(d.category) }));
    },
  };
}
