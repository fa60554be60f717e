/*
 * Checks the region table and the weather endpoints that depend on it. The first tests call the
 * lookup functions directly, while the later ones send codes to each forecast endpoint of one
 * server shared by the whole suite. The codes alone decide the outcome: a bad pair is refused with
 * code 0, and names sent along change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';
import { allRegions, findRegion } from '../src/weather/regions.js';
import { MSG_BAD_REGION } from '../src/weather/routes.js';

describe('regions', () => {
  it('holds every city row of the division table, each within its province', () => {
    const all = allRegions();
    expect(all.length).toBeGreaterThan(330);
    for (const r of all) {
      expect(r.cityCode.startsWith(r.provinceCode)).toBe(true);
      // toBe compares identity, so the lookup has to hand back the very row that allRegions lists,
      // not an equal copy.
      expect(findRegion(r.provinceCode, r.cityCode)).toBe(r);
    }
  });

  // The lookup code is not always the city code with 00 added: 4501 gives 450100, but 1101 gives
  // 110000 and 4190 gives 410000, the code of the whole province, whose name is then the place
  // name.
  it.each([
    ['45', '4501', '南宁市', '450100'],
    ['11', '1101', '北京市', '110000'],
    ['50', '5002', '重庆市', '500000'],
    ['41', '4190', '河南省', '410000'],
    ['65', '6590', '新疆维吾尔自治区', '650000'],
  ])('%s/%s is %s, looked up as %s', (p, c, place, lookup) => {
    expect(findRegion(p, c)).toMatchObject({ placeName: place, lookupCode: lookup });
  });

  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  const endpoints = ['/api/v1/weather', '/api/v1/weather/weather24h', '/api/v1/weather/warning', '/api/v1/weather/indices'];

  it.each<[string, Record<string, string>]>([
    ['a city of another province', { provinceCode: '44', cityCode: '4501' }],
    ['a city code not in the table', { provinceCode: '45', cityCode: '4599' }],
    ['a district code', { provinceCode: '45', cityCode: '450102' }],
    ['a three-digit province', { provinceCode: '045', cityCode: '4501' }],
    ['a padded code', { provinceCode: '45', cityCode: '4501 ' }],
    ['full-width digits', { provinceCode: '４５', cityCode: '４５０１' }],
    ['text in the code', { provinceCode: '45', cityCode: "4501' OR '1'='1" }],
    ['no city code', { provinceCode: '45' }],
    ['no codes at all', { province: '广西壮族自治区', city: '南宁市' }],
    ['a province code only as the city', { provinceCode: '45', cityCode: '45' }],
  ])('refuses %s on every forecast endpoint', async (_, region) => {
    // Each endpoint is asked separately, so one that skipped the check would fail here.
    for (const path of endpoints) {
      expect(await srv.api('GET', path, region)).toMatchObject({ code: 0, msg: MSG_BAD_REGION, data: null });
    }
  });

  it('goes by the codes, not the names sent with them', async () => {
    const region = { province: '北京市', provinceCode: '45', city: '市辖区', cityCode: '4501' };
    // The path is passed as the assertion message, so a failure names its endpoint.
    for (const path of endpoints) expect((await srv.api('GET', path, region)).code, path).toBe(1);
  });
});
