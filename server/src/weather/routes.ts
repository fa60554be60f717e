/*
 * Registers four weather routes that share one provider and one path: codes become a region, the
 * region goes to the provider, and the result or a failure message goes into the envelope. The
 * provider is chosen once, at registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as S from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { WeatherUnavailable, type Region, type WeatherProvider } from '../ports.js';
import { findRegion } from './regions.js';
import { simulatedWeather } from './simulated.js';
import { qweather } from './qweather.js';

export const MSG_BAD_REGION = '请选择有效的地区';
export const MSG_UNAVAILABLE = '天气服务暂时不可用';

/** The real service when its host and key are set, else the demonstration weather. */
function defaultWeather(ctx: AppContext, log: (line: string) => void): WeatherProvider {
  // Both settings must be non-empty; a host without a key still gives simulated weather.
  const { qweatherApiHost: host, qweatherApiKey: key } = ctx.settings;
  return host && key ? qweather({ host, key, now: ctx.now, log }) : simulatedWeather(ctx.now);
}

export async function weatherRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  // A provider already in the context wins over both defaults.
  const weather = ctx.weather ?? defaultWeather(ctx, (line) => app.log.warn(line));

  /** The checked region, or null; the codes decide, names the client sends are only its own labels. */
  const regionOf = (query: S.RegionQuery) => findRegion(query.provinceCode, query.cityCode);
  // An unknown region is answered before `get` runs, so the provider is never asked for it.
  async function answerFor<T>(req: FastifyRequest, region: Region | null, get: (r: Region) => Promise<T>) {
    if (!region) return fail(MSG_BAD_REGION);
    try {
      return ok(await get(region));
    } catch (err) {
      // `WeatherUnavailable` is an expected outage and isn't logged here; other errors are, yet
      // the client sees the same message.
      if (!(err instanceof WeatherUnavailable)) req.log.error({ err }, 'weather provider failed');
      return fail(MSG_UNAVAILABLE);
    }
  }

  at('weather', (req) => answerFor(req, regionOf(req.query), (r) => weather.now(r)));

  at('weather24h', (req) => answerFor(req, regionOf(req.query), async (r) => ({ weather_json: await weather.hourly(r) })));

  at('warning', (req) => answerFor(req, regionOf(req.query), (r) => weather.warnings(r)));

  at('indices', (req) => answerFor(req, regionOf(req.query), async (r) => ({ daily: await weather.indices(r) })));
}
