/*
 * Tests the simulated weather twice over: by calling the provider directly under a clock the test
 * sets, and through the HTTP endpoints of a started server. Smaller groups check the icon tables
 * against the glyphs read from the font's stylesheet, and the filter that picks the warnings in
 * force. checkWarning serves both routes, so a warning must meet the same rules from the provider
 * and from the server. On either route the time has to be set before a question is asked, because
 * the answers are compared with it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LIFE_INDEX_TYPES, WARNING_LEVELS, type WarningLevel } from '@langxiu/contract';
import type { WeatherWarning } from '@langxiu/contract/schemas';
import { loadSettings } from '../src/settings.js';
import type { Region, WeatherProvider } from '../src/ports.js';
import { allRegions, findRegion } from '../src/weather/regions.js';
import { DEMO_NOTE, simulatedWeather } from '../src/weather/simulated.js';
import { LEVEL_COLORS, WARNING_ICONS, WEATHER_ICONS } from '../src/weather/icons.js';
import { inForce, type IssuedWarning } from '../src/weather/warnings.js';
import { indexPictureNames } from '../src/weather/indices.js';
import { fontFilled, fontGlyphs } from './fontcss.js';
import { startServer } from './harness.js';

const HOUR = 3600_000;
/** ms of a Shanghai wall-clock time */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

/**
 * The provider gets a function that reads t, so a later set() changes what the same provider
 * answers. Until the first set() the time is 0, the start of 1970.
 */
function clocked() {
  let t = 0;
  const provider = simulatedWeather(() => t);
  return { provider, set: (ms: number) => void (t = ms) };
}

/**
 * A southern and a far northern city, so the temperature and storm tests have a wide climate gap
 * to measure.
 */
const nanning = findRegion('45', '4501') as Region;
const harbin = findRegion('23', '2301') as Region;
/**
 * Tests the form alone, to the minute and with a literal +08:00. Digits out of range would match,
 * so checkWarning also parses the times.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}\+08:00$/;

/** WCAG contrast of a colour against white, and its hue in degrees. */
function contrast(hex: string): number {
  // Cuts "#rrggbb" at 1, 3 and 5 into three channels, scales them to 0..1 and undoes the sRGB
  // curve, because luminance is a sum of linear light.
  const lum = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  const l = 0.2126 * (lum[0] ?? 0) + 0.7152 * (lum[1] ?? 0) + 0.0722 * (lum[2] ?? 0);
  // White has luminance 1, hence 1.05 on top. Pure red has 0.2126 and gives 1.05 / 0.2626, about
  // 4.0, which would miss the 4.3 the level colours need.
  return 1.05 / (l + 0.05);
}
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // The strongest channel picks the sector of the colour wheel. A grey has d = 0 and ends as NaN,
  // which fails the range checks.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Lifts a negative angle into 0..360: #ff0010 comes out of the line above as about -0.063, so
  // -3.8 degrees becomes 356.2.
  return (h * 60 + 360) % 360;
}
/**
 * Inclusive ranges in degrees that do not overlap. Red starts below zero because it lies on both
 * sides of the 0/360 seam.
 */
const HUES: Record<WarningLevel, [number, number]> = { blue: [190, 250], yellow: [38, 60], orange: [15, 37], red: [-10, 10] };
/**
 * The closing part of a warning's title for each level; checkWarning builds the full expected
 * title from it.
 */
const GRADES: Record<WarningLevel, string> = { blue: '蓝色预警[Ⅳ级/一般]', yellow: '黄色预警[Ⅲ级/较重]', orange: '橙色预警[Ⅱ级/严重]', red: '红色预警[Ⅰ级/特别严重]' };

/**
 * The caller must pass the same time the warning was asked for at. A breach throws at once, unlike
 * the collected problems of the 48-hour test.
 */
function checkWarning(w: WeatherWarning, region: Region, now: number): void {
  expect(w.pubTime).toMatch(ISO);
  expect(w.endTime).toMatch(ISO);
  expect(Date.parse(w.pubTime)).toBeLessThanOrEqual(now);
  // Strictly later: a warning that ends at this very moment is no longer in force, while one
  // issued at this moment already is.
  expect(Date.parse(w.endTime)).toBeGreaterThan(now);
  expect(['1014', '1020']).toContain(w.type);
  expect(w.icon).toBe(w.type);
  expect(fontGlyphs.has(w.icon)).toBe(true);
  expect(w.severityColor).toBe(LEVEL_COLORS[w.level]);
  // The type was limited to two codes above, so the second branch can stand for 1020 alone.
  expect(w.title).toBe(`${region.placeName}模拟气象台发布${w.type === '1014' ? '雷电' : '雷雨大风'}${GRADES[w.level]}`);
  expect(w.text.endsWith(DEMO_NOTE)).toBe(true);
}

describe('the icon tables', () => {
  it('name only glyphs of the font: weather codes with a filled form, warning types with a glyph', () => {
    // Comparing the leftovers with an empty list makes a failure print the offending codes, which
    // a plain true or false would hide.
    expect([...WEATHER_ICONS].filter((c) => !fontFilled.has(c))).toEqual([]);
    expect([...WARNING_ICONS].filter((c) => !fontGlyphs.has(c))).toEqual([]);
    // These eight codes must stay out of the table whether or not the font has filled glyphs for
    // them.
    for (let c = 800; c <= 807; c++) expect(WEATHER_ICONS.has(String(c))).toBe(false);
  });

  it('give each level a colour of its hue that reads on white', () => {
    for (const level of WARNING_LEVELS) {
      const c = LEVEL_COLORS[level];
      expect(contrast(c), level).toBeGreaterThanOrEqual(4.3);
      const [lo, hi] = HUES[level];
      // Moves a hue from the far side of the seam next to the red range: 355 becomes -5 and fits
      // -10..10. The other ranges start above zero and are left as they are.
      const h = hue(c) > 180 && lo < 0 ? hue(c) - 360 : hue(c);
      expect(h, level).toBeGreaterThanOrEqual(lo);
      expect(h, level).toBeLessThanOrEqual(hi);
    }
  });

  it('have a drawn picture for every life index', () => {
    const dir = loadSettings({}).pictureDir;
    expect(indexPictureNames.filter((n) => !existsSync(join(dir, n)))).toEqual([]);
  });
});

describe('warnings in force', () => {
  // A yellow warning valid from 100 to 1000 ms. The overrides replace whole top-level fields, so
  // status, related, pubMs and endMs can be varied without touching the inner warning.
  const w = (id: string, over: Partial<IssuedWarning> = {}): IssuedWarning => ({
    warning: { id, title: id, pubTime: '', endTime: '', type: '1014', level: 'yellow', severityColor: '', icon: '1014', text: '' },
    status: 'active',
    related: '',
    pubMs: 100,
    endMs: 1000,
    ...over,
  });
  // All rows are judged at 500 ms. An update published at 600 does not yet replace its
  // predecessor, an end of exactly 500 already counts as expired, and a cancellation removes both
  // itself and the warning it names.
  it.each<[string, IssuedWarning[], string[]]>([
    ['an active one', [w('a')], ['a']],
    ['a cancelled one', [w('a', { status: 'cancel' })], []],
    ['one superseded by an update', [w('a'), w('b', { status: 'update', related: 'a', pubMs: 200 })], ['b']],
    ['one whose update is not out yet', [w('a'), w('b', { status: 'update', related: 'a', pubMs: 600 })], ['a']],
    ['an expired one', [w('a', { endMs: 500 })], []],
    ['one without an end', [w('a', { endMs: null })], ['a']],
    ['a cancellation naming another', [w('a'), w('b', { status: 'cancel', related: 'a' })], []],
    ['newest first', [w('a'), w('b', { pubMs: 300 })], ['b', 'a']],
  ])('%s', (_, issued, ids) => {
    expect(inForce(issued, 500).map((x) => x.id)).toEqual(ids);
  });
});

describe('the simulated weather', () => {
  it('answers in its forms for every city over 48 hours', async () => {
    const { provider, set } = clocked();
    const start = at(2025, 7, 14);
    // problems are collected, not asserted one by one: 16,000 answers
    const bad: string[] = [];
    // Stops collecting after 21 messages, so a broken rule does not flood the report. The
    // comparison with an empty list at the end still fails on the first one.
    const check = (ok: boolean, what: string) => void (ok || bad.length > 20 || bad.push(what));
    let warnings = 0;
    for (const region of allRegions()) {
      for (let h = 0; h < 48; h++) {
        // The start is midnight in Shanghai, so h % 24 is the local hour. The 17 minutes keep the
        // clock off the full hour, where rounding mistakes would not show.
        const now = start + h * HOUR + 17 * 60_000;
        const where = `${region.cityCode} +${h}h`;
        set(now);
        const cur = await provider.now(region);
        check(fontFilled.has(cur.icon), `${where} icon ${cur.icon}`);
        check(ISO.test(cur.obsTime), `${where} obsTime ${cur.obsTime}`);
        // At most two digits, so "100%" counts as a problem.
        check(/^\d{1,2}%$/.test(cur.humidity), `${where} humidity ${cur.humidity}`);
        const temp = Number(cur.temp);
        check(Number.isInteger(temp) && temp > -45 && temp < 45, `${where} temp ${cur.temp}`);
        check(cur.text !== '', `${where} text`);
        const hours = await provider.hourly(region);
        check(hours.length === 24, `${where} ${hours.length} hours`);
        hours.forEach((x, k) => {
          check(fontFilled.has(x.icon), `${where} hour ${k} icon ${x.icon}`);
          // The list begins with the next full hour and wraps at midnight: at h = 23 the entry k =
          // 0 must read "00:00".
          check(x.fxTime === `${String((h + 1 + k) % 24).padStart(2, '0')}:00`, `${where} hour ${k} ${x.fxTime}`);
        });
        const list = await provider.warnings(region);
        warnings += list.length;
        for (const w of list) checkWarning(w, region, now);
        // The life indices are asked for at local midnight, twice per city in the 48 hours.
        if (h % 24 === 0) {
          const daily = await provider.indices(region);
          // Comparing the joined lists checks the order as well as completeness.
          check(daily.map((d) => d.type).join() === LIFE_INDEX_TYPES.join(), `${where} index types`);
          check(daily.every((d) => d.name && d.category), `${where} index texts`);
        }
      }
    }
    expect(bad).toEqual([]);
    // Without this a simulation that never warns would pass, since checkWarning would not have
    // run.
    expect(warnings).toBeGreaterThan(0);
  });

  it('is a pure function of city and hour, whatever the machine zone', async () => {
    // One string for both cities and all four kinds of answer, so a difference in any field shows
    // up as a second entry in the set.
    const snapshot = async (provider: WeatherProvider) =>
      JSON.stringify(
        await Promise.all(
          [nanning, harbin].map(async (r) => [await provider.now(r), await provider.hourly(r), await provider.warnings(r), await provider.indices(r)]),
        ),
      );
    const zone = process.env.TZ;
    try {
      const seen = new Set<string>();
      for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
        // Node applies a change of TZ to dates while it runs. A new provider per zone keeps
        // earlier answers out of the comparison.
        process.env.TZ = tz;
        const { provider, set } = clocked();
        set(at(2025, 7, 15, 15, 40));
        seen.add(await snapshot(provider));
        // At 15:40 the observation is dated back to 15:00 and the hourly list starts at 16:00.
        expect((await provider.now(nanning)).obsTime).toBe('2025-07-15T15:00+08:00');
        expect((await provider.hourly(nanning))[0]?.fxTime).toBe('16:00');
      }
      expect(seen.size).toBe(1);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
      // to be deleted to restore it for later tests.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  /** Per day of a month: did a thunderstorm hour and a warning of each type occur? */
  async function month(region: Region, y: number, mo: number) {
    const { provider, set } = clocked();
    // Day 0 of the following month is the last day of this one: mo = 7 is August to Date.UTC, and
    // its day 0 is 31 July, giving 31.
    const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    const out = { storms: 0, warned: [] as WeatherWarning[], temps: new Map<number, number[]>() };
    for (let d = 1; d <= days; d++) {
      let storm = false;
      for (let h = 0; h < 24; h++) {
        set(at(y, mo, d, h, 30));
        const cur = await provider.now(region);
        if (cur.icon === '302' || cur.icon === '303') {
          storm = true;
          // Asserted inside the helper, so it holds for each city and month sampled through it,
          // not just for the storm test.
          expect(h, 'storms come in the afternoon').toBeGreaterThanOrEqual(12);
        }
        // Keyed by local hour with one reading per day, so a July list holds 31 values.
        out.temps.set(h, [...(out.temps.get(h) ?? []), Number(cur.temp)]);
        // A warning lasts over several of the hourly samples; its id keeps it from being recorded
        // more than once.
        for (const w of await provider.warnings(region)) if (!out.warned.some((x) => x.id === w.id)) out.warned.push(w);
      }
      if (storm) out.storms += 1;
    }
    return out;
  }
  // An empty list gives 0 / 0, NaN, which fails the comparisons instead of passing as zero.
  const mean = (xs: number[] = []) => xs.reduce((a, b) => a + b, 0) / xs.length;

  it('brings thunderstorm afternoons and 1014 warnings to 南宁 in July, rarely to 哈尔滨 in January', async () => {
    const july = await month(nanning, 2025, 7);
    expect(july.storms).toBeGreaterThanOrEqual(5);
    expect(july.warned.some((w) => w.type === '1014')).toBe(true);
    const winter = await month(harbin, 2025, 1);
    // Relative to July: with the minimum of 5 stormy days there, January may have one at most.
    expect(winter.storms).toBeLessThan(july.storms / 3);
  });

  it('warns mostly yellow, some orange or 雷雨大风, rarely red', async () => {
    const { provider, set } = clocked();
    const count: Record<string, number> = {};
    const regions = allRegions().filter((r) => Number(r.provinceCode) >= 42);
    for (let d = 1; d <= 31; d++) {
      set(at(2025, 7, d, 16));
      // One sample per city and day at 16:00, without removing duplicates by id, so these are
      // counts of sightings. The keys look like "1014:yellow".
      for (const r of regions) for (const w of await provider.warnings(r)) count[`${w.type}:${w.level}`] = (count[`${w.type}:${w.level}`] ?? 0) + 1;
    }
    const total = Object.values(count).reduce((a, b) => a + b, 0);
    const yellow = count['1014:yellow'] ?? 0;
    const red = count['1014:red'] ?? 0;
    // Enough sightings for the shares below to mean something.
    expect(total).toBeGreaterThan(100);
    // The total covers both types, while this share counts yellow 1014 warnings alone.
    expect(yellow).toBeGreaterThan(total / 3);
    expect(count['1014:orange']).toBeGreaterThan(0);
    expect((count['1020:yellow'] ?? 0) + (count['1020:orange'] ?? 0)).toBeGreaterThan(0);
    expect(red).toBeLessThan(total / 10);
  });

  it('follows latitude, month and hour with its temperature', async () => {
    const nJuly = (await month(nanning, 2025, 7)).temps;
    const nJan = (await month(nanning, 2025, 1)).temps;
    const hJan = (await month(harbin, 2025, 1)).temps;
    const all = (t: Map<number, number[]>) => mean([...t.values()].flat());
    expect(all(nJuly)).toBeGreaterThan(all(nJan) + 5);
    expect(all(nJan)).toBeGreaterThan(all(hJan) + 15);
    expect(mean(nJan.get(15))).toBeGreaterThan(mean(nJan.get(5)) + 3);
  });
});

describe('the forecast endpoints', () => {
  // An object the server's clock reads through, so changing t moves the time of the running
  // server.
  const now = { t: at(2025, 7, 1) };
  // A describe body cannot wait for a promise, so the tests and afterAll await this one
  // themselves.
  const started = startServer({ now: () => now.t });
  afterAll(async () => (await started).close());

  it('answer the simulation in the protocol forms, warnings included', async () => {
    const srv = await started;
    const region = { province: '广西壮族自治区', provinceCode: '45', city: '南宁市', cityCode: '4501' };
    let warned = 0;
    // Stops at the first July day with a warning in force at 15:10. The clock stays there for the
    // requests after the loop.
    for (let d = 1; d <= 31 && warned === 0; d++) {
      now.t = at(2025, 7, d, 15, 10);
      const res = await srv.api<WeatherWarning[]>('GET', '/api/v1/weather/warning', region);
      expect(res.code).toBe(1);
      for (const w of res.data) checkWarning(w, nanning, now.t);
      warned = res.data.length;
    }
    expect(warned).toBeGreaterThan(0);
    const cur = await srv.api('GET', '/api/v1/weather', region);
    expect(cur).toMatchObject({ code: 1, data: { obsTime: expect.stringMatching(ISO), humidity: expect.stringMatching(/%$/) } });
    const hourly = await srv.api<{ weather_json: unknown[] }>('GET', '/api/v1/weather/weather24h', region);
    expect(hourly.data.weather_json).toHaveLength(24);
    const indices = await srv.api<{ daily: unknown[] }>('GET', '/api/v1/weather/indices', region);
    expect(indices.data.daily).toHaveLength(LIFE_INDEX_TYPES.length);
  });
});
