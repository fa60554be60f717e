/*
 * Answers weather queries by computing them instead of fetching them. A hash of city code, day
 * number and a label yields repeatable draws; these fix one day record, from which single hours,
 * warnings and life indices are derived. Because they all start from that same record, a thunder
 * day shows its storm icons and its warnings at matching times. The provider reads the injected
 * clock on each call, and the memo of day records is the only state kept between calls, so its
 * methods can be called in any order.
 */
import type { LifeIndex, WeatherHour, WeatherNow, WeatherWarning } from '@langxiu/contract/schemas';
import type { WarningLevel } from '@langxiu/contract';
import type { Clock, Region, WeatherProvider } from '../ports.js';
import { HOUR_MS, SHANGHAI_OFFSET_MS, shanghai } from '../http/clock.js';
import { hourText, isoMinute } from './clock.js';
import { LEVEL_COLORS, LEVEL_WORDS, warningIcon } from './icons.js';
import { inForce, type IssuedWarning } from './warnings.js';
import { INDEX_NAMES } from './indices.js';

/**
 * Demonstration weather: a pure function of the city code and the hour on the Shanghai clock, seeded
 * by a hash, so every process and every run tells the same story. Nothing here is a real forecast.
 */

export const DEMO_NOTE = '（演示数据，非官方发布）';

/** Latitude of each province's capital, and a correction for high ground (°C). */
const PROVINCES: Record<string, [lat: number, altitude: number]> = {
  '11': [39.9, 0], '12': [39.1, 0], '13': [38.0, 0], '14': [37.9, -1], '15': [40.8, -1],
  '21': [41.8, 0], '22': [43.9, 0], '23': [45.8, 0], '31': [31.2, 0], '32': [32.1, 0],
  '33': [30.3, 0], '34': [31.9, 0], '35': [26.1, 0], '36': [28.7, 0], '37': [36.7, 0],
  '41': [34.8, 0], '42': [30.6, 0], '43': [28.2, 0], '44': [23.1, 0], '45': [22.8, 0],
  '46': [20.0, 0], '50': [29.6, 0], '51': [30.7, 0], '52': [26.6, -4], '53': [25.0, -6],
  '54': [29.7, -11], '61': [34.3, 0], '62': [36.1, -3], '63': [36.6, -9], '64': [38.5, -2],
  '65': [43.8, 0],
};

/** Chance of a thunderstorm afternoon by month, before the latitude factor. */
const THUNDER_BY_MONTH = [0.02, 0.02, 0.12, 0.35, 0.6, 0.8, 0.9, 0.85, 0.5, 0.15, 0.05, 0.02];

/** A uniform number in [0, 1) from the parts (FNV-1a, then a final mix). */
function unit(...parts: (string | number)[]): number {
  // The separator in the join below keeps ('1', 23) and ('12', 3) apart: they hash as "1|23" and
  // "12|3".
  let h = 0x811c9dc5;
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0);
    // Math.imul wraps to 32 bits; a plain product would outgrow exact doubles and lose its low
    // bits.
    h = Math.imul(h, 0x01000193);
  }
  // Consecutive days differ only in a few characters, so the shifts and multiplications spread
  // that small difference over the whole word.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  // The bit operations leave a signed number; >>> 0 makes it unsigned, so the quotient is never
  // negative and stays below 1.
  return (h >>> 0) / 2 ** 32;
}

type Kind = 'clear' | 'cloudy' | 'overcast' | 'rain' | 'thunder';

/**
 * One city's day, from which its hours, warnings and indices follow. Storm hours are filled in for
 * every kind but count only when kind is 'thunder'; strong is false for the other kinds.
 */
interface Day {
  dayIndex: number;
  month: number;
  kind: Kind;
  strong: boolean;
  /** local hours of the storm, [start, end) */
  stormStart: number;
  /**
   * Starts are 13 to 15 and lengths 2 to 4 hours, so the end is at most 19 and a storm never
   * crosses midnight.
   */
  stormEnd: number;
  /** daily mean and half of the day's swing */
  mean: number;
  swing: number;
  humidity: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// days are pure functions of city and date: a bounded memo saves recomputing them for every hour
const days = new Map<string, Day>();
function dayOf(region: Region, dayIndex: number): Day {
  const key = `${region.cityCode}:${dayIndex}`;
  let day = days.get(key);
  if (!day) {
    // Dropping the whole memo costs only time, since a day computed again has the same values.
    if (days.size >= 4096) days.clear();
    day = computeDay(region, dayIndex);
    days.set(key, day);
  }
  return day;
}

function computeDay(region: Region, dayIndex: number): Day {
  // Day numbers count Shanghai days, so the offset is subtracted to reach the instant of local
  // midnight.
  const date = shanghai(dayIndex * 24 * HOUR_MS - SHANGHAI_OFFSET_MS);
  const [lat, altitude] = PROVINCES[region.provinceCode] ?? [32, 0];
  const city = region.cityCode;
  // Grows southwards: latitude 23.1 gives about 0.95, while 45.8 would give 0.01 and is raised to
  // 0.15.
  const south = clamp((46 - lat) / 24, 0.15, 1);
  const pThunder = 0.55 * (THUNDER_BY_MONTH[date.month - 1] ?? 0) * south;
  const pRain = 0.08 + 0.12 * south;
  const r = unit(city, dayIndex, 'kind');
  const calm = unit(city, dayIndex, 'sky');
  // One draw is cut into bands, and a second decides dry skies. At latitude 23.1 in July, r below
  // 0.47 is thunder, below 0.67 rain, and the rest splits 40/40/20 into clear, cloudy and
  // overcast.
  const kind: Kind =
    r < pThunder ? 'thunder' : r < pThunder + pRain ? 'rain' : calm < 0.4 ? 'clear' : calm < 0.8 ? 'cloudy' : 'overcast';
  const annual = 26 - 0.55 * (lat - 18) - 0.02 * Math.max(0, lat - 30) ** 2 + altitude;
  const seasonal = 4 + 0.55 * (lat - 18);
  // The cosine is coldest on day 15 of the year. At latitude 39.9 annual is about 12 and seasonal
  // 16, so means run from about -4 to 28. The 'site' draw has no day in it and shifts a city by a
  // constant of up to 1 degree; the 'temp' draw varies daily by up to 2.
  const mean =
    annual -
    seasonal * Math.cos((2 * Math.PI * (date.dayOfYear - 15)) / 365) +
    (unit(city, 'site') - 0.5) * 2 +
    (unit(city, dayIndex, 'temp') - 0.5) * 4;
  const swing = { clear: 5, cloudy: 4, overcast: 2.5, rain: 2, thunder: 4 }[kind];
  const stormStart = 13 + Math.floor(unit(city, dayIndex, 'start') * 3);
  return {
    dayIndex,
    month: date.month,
    kind,
    strong: kind === 'thunder' && unit(city, dayIndex, 'strong') < 0.3,
    stormStart,
    stormEnd: stormStart + 2 + Math.floor(unit(city, dayIndex, 'length') * 3),
    mean,
    swing,
    humidity: 45 + 25 * south + (kind === 'rain' || kind === 'thunder' ? 15 : 0),
  };
}

/**
 * Covers the icons hourOf can return; a new icon without an entry here would be reported with an
 * empty text.
 */
const TEXTS: Record<string, string> = {
  '100': '晴', '101': '多云', '103': '晴间多云', '104': '阴', '150': '晴', '151': '多云',
  '300': '阵雨', '302': '雷阵雨', '303': '强雷阵雨', '305': '小雨', '306': '中雨',
};

interface Hour {
  icon: string;
  temp: number;
  humidity: number;
}

function hourOf(region: Region, hourIndex: number): Hour {
  const day = dayOf(region, Math.floor(hourIndex / 24));
  // The second modulo keeps negative indices in range: -1 becomes 23, not -1.
  const h = ((hourIndex % 24) + 24) % 24;
  const night = h < 6 || h >= 19;
  const storm = day.kind === 'thunder' && h >= day.stormStart && h < day.stormEnd;
  const after = day.kind === 'thunder' && h >= day.stormEnd;
  let icon: string;
  // A storm lasts at least two hours, so the second hour, where a strong one peaks, always lies
  // inside it.
  if (storm) icon = day.strong && h === day.stormStart + 1 ? '303' : '302';
  else if (after) icon = night ? '151' : '104';
  else if (day.kind === 'rain') icon = unit(region.cityCode, day.dayIndex, 'rain') < 0.5 ? '305' : night ? '305' : '306';
  else if (day.kind === 'overcast') icon = '104';
  else if (day.kind === 'cloudy' || day.kind === 'thunder') icon = night ? '151' : h < 11 ? '103' : '101';
  else icon = night ? '150' : '100';
  const cool = storm ? 4 : after ? 2 : 0;
  // the daily means are blended from noon to noon, so midnight brings no jump
  const t = hourIndex / 24 - 0.5;
  // At 18:00 t is a quarter past today's noon, giving 75% of today's mean and 25% of tomorrow's.
  // Before noon d0 is yesterday, which is why the record in hand may serve as either end.
  const d0 = Math.floor(t);
  const mean = day.dayIndex === d0 ? day.mean : dayOf(region, d0).mean;
  const mean1 = day.dayIndex === d0 + 1 ? day.mean : dayOf(region, d0 + 1).mean;
  // The daily wave peaks at 15:00 and bottoms out at 03:00, swing degrees to either side.
  const temp = mean + (mean1 - mean) * (t - d0) + day.swing * Math.cos((2 * Math.PI * (h - 15)) / 24) - cool;
  // Humidity runs against temperature: a swing of 5 takes 10 points off at 15:00 and adds 10 at
  // 03:00.
  const humidity = day.humidity - day.swing * 2 * Math.cos((2 * Math.PI * (h - 15)) / 24) + (storm ? 15 : 0);
  return { icon, temp: Math.round(temp), humidity: Math.round(clamp(humidity, 15, 98)) };
}

const pad = (n: number) => String(n).padStart(2, '0');

const WARNING_TEXTS: Record<string, Partial<Record<WarningLevel, string>>> = {
  '1014': {
    yellow: '预计未来6小时内可能发生雷电活动，可能会造成雷电灾害事故，请注意防范。',
    orange: '预计未来2小时内将发生雷电活动，出现雷电灾害事故的可能性比较大，请做好防范。',
    red: '预计未来2小时内将发生强烈的雷电活动，出现雷电灾害事故的可能性非常大，请加强防范，尽量避免户外活动。',
  },
  '1020': {
    yellow: '预计未来6小时内可能出现雷雨大风天气，平均风力可达8级以上，或阵风9级以上并伴有强雷电，请注意防范。',
    orange: '预计未来2小时内可能出现雷雨大风天气，平均风力可达10级以上，或阵风11级以上并伴有强雷电，请做好防范。',
  },
};
const TYPE_NAMES: Record<string, string> = { '1014': '雷电', '1020': '雷雨大风' };

/** The warnings the demonstration office issues on one day, whether in force or not. */
function issuedOn(region: Region, dayIndex: number): IssuedWarning[] {
  const day = dayOf(region, dayIndex);
  if (day.kind !== 'thunder') return [];
  const city = region.cityCode;
  // The bands give 4% red, 16% orange, 18% type 1020, and the remaining 62% keep the yellow 1014
  // set as the default.
  const r = unit(city, dayIndex, 'warn');
  let type = '1014';
  let level: WarningLevel = 'yellow';
  if (r < 0.04) level = 'red';
  else if (r < 0.2) level = 'orange';
  else if (r < 0.38) {
    type = '1020';
    level = day.strong ? 'orange' : 'yellow';
  }
  const dayStart = dayIndex * 24 * HOUR_MS - SHANGHAI_OFFSET_MS;
  const minute = Math.floor(unit(city, dayIndex, 'minute') * 12) * 5;
  // Shared by all warnings of the day. With the storm over by 19 this is 21:55 at the latest,
  // still the same day.
  const end = dayStart + (day.stormEnd + 2) * HOUR_MS + minute * 60_000;
  const date = shanghai(dayStart);
  const stamp = `${date.year}${pad(date.month)}${pad(date.day)}`;
  // The number n keeps ids within one day distinct, and a warning that names a related id becomes
  // an update.
  const make = (n: number, type: string, level: WarningLevel, pub: number, related = ''): IssuedWarning => {
    const words = LEVEL_WORDS[level];
    const name = TYPE_NAMES[type] ?? '';
    const t = shanghai(pub);
    const office = `${region.placeName}模拟气象台`;
    return {
      status: related ? 'update' : 'active',
      related,
      pubMs: pub,
      endMs: end,
      warning: {
        id: `sim${region.cityCode}${stamp}${n}`,
        title: `${office}发布${name}${words.colour}预警[${words.grade}]`,
        pubTime: isoMinute(pub),
        endTime: isoMinute(end),
        type,
        level,
        severityColor: LEVEL_COLORS[level],
        icon: warningIcon(type),
        text:
          `${office}${t.month}月${t.day}日${t.hour}时${pad(t.minute)}分发布${name}${words.colour}预警信号：` +
          `${WARNING_TEXTS[type]?.[level] ?? ''}${DEMO_NOTE}`,
      },
    };
  };
  // A storm from 14 to 16 with minute 25 is announced at 12:25 and its warning runs out at 18:25.
  const first = make(1, type, level, dayStart + (day.stormStart - 2) * HOUR_MS + minute * 60_000);
  // a strong storm upgrades its yellow warning when it breaks
  if (day.strong && type === '1014' && level === 'yellow') {
    // Both are returned at once; inForce hides the orange one until its publication time and from
    // then on drops the yellow one it names.
    return [first, make(2, '1014', 'orange', dayStart + day.stormStart * HOUR_MS + minute * 60_000, first.warning.id)];
  }
  return [first];
}

type Category = (day: Day, maxTemp: number) => string;
/**
 * Keyed by the numeric index type. Conditions are tested in order, so an earlier match hides later
 * ones.
 */
const CATEGORIES: Record<number, Category> = {
  1: (d, t) => (d.kind === 'thunder' || d.kind === 'rain' || t >= 35 ? '较不宜' : d.kind === 'clear' ? '适宜' : '较适宜'),
  2: (d) => (d.kind === 'thunder' || d.kind === 'rain' ? '不宜' : d.kind === 'overcast' ? '较不宜' : '适宜'),
  3: (d) => {
    const m = d.mean;
    return m >= 28 ? '炎热' : m >= 24 ? '热' : m >= 20 ? '舒适' : m >= 15 ? '较舒适' : m >= 10 ? '较冷' : m >= 5 ? '冷' : '寒冷';
  },
  5: (d) =>
    d.kind === 'rain' || d.kind === 'overcast'
      ? '最弱'
      : d.kind === 'thunder'
        ? '弱'
        : d.month >= 5 && d.month <= 8 && d.kind === 'clear'
          ? '强'
          : '中等',
  // The mean matters only below a maximum of 31: maximum 30 with mean 26 is '舒适', with mean 27
  // '较舒适'.
  8: (d, t) => (t >= 35 ? '很不舒适' : t >= 31 ? '较不舒适' : d.mean >= 12 ? (d.mean <= 26 ? '舒适' : '较舒适') : '较不舒适'),
  // Only clear days have a swing of 5, so the middle case means clear or rainy days.
  9: (d) => (d.mean < 5 ? '易发' : d.swing >= 5 || d.kind === 'rain' ? '较易发' : '少发'),
  14: (d) => (d.kind === 'thunder' || d.kind === 'rain' ? '不宜' : d.kind === 'overcast' ? '不太适宜' : d.kind === 'clear' ? '适宜' : '基本适宜'),
  15: (d) => (d.kind === 'thunder' ? (d.strong ? '较差' : '较好') : d.kind === 'rain' ? '较好' : '良好'),
};

export function simulatedWeather(now: Clock): WeatherProvider {
  const hourIndex = () => shanghai(now()).hourIndex;
  // Turns an hour index back into the instant at which that Shanghai hour begins.
  const hourMs = (i: number) => i * HOUR_MS - SHANGHAI_OFFSET_MS;
  return {
    name: 'simulated',
    async now(region): Promise<WeatherNow> {
      const i = hourIndex();
      const h = hourOf(region, i);
      return {
        obsTime: isoMinute(hourMs(i)),
        temp: String(h.temp),
        icon: h.icon,
        text: TEXTS[h.icon] ?? '',
        humidity: `${h.humidity}%`,
      };
    },
    async hourly(region): Promise<WeatherHour[]> {
      const i = hourIndex();
      // Starts with the next hour, as the current one is answered by now().
      return Array.from({ length: 24 }, (_, k) => {
        const h = hourOf(region, i + 1 + k);
        return { fxTime: hourText(hourMs(i + 1 + k)), icon: h.icon, temp: String(h.temp) };
      });
    },
    async warnings(region): Promise<WeatherWarning[]> {
      const ms = now();
      // Today's list is enough, because warnings are published from 11:00 on and end before
      // midnight.
      return inForce(issuedOn(region, shanghai(ms).dayIndex), ms);
    },
    async indices(region): Promise<LifeIndex[]> {
      const i = hourIndex();
      const day = dayOf(region, Math.floor(i / 24));
      // Uses the day's own mean, without the noon blending and storm cooling applied in hourOf.
      const maxTemp = Math.round(day.mean + day.swing);
      return Object.entries(INDEX_NAMES).map(([type, name]) => ({
        type,
        name,
        category: CATEGORIES[Number(type)]?.(day, maxTemp) ?? '',
      }));
    },
  };
}
