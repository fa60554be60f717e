/*
 * Covers the forecast's text and region helpers, then the screen itself, with its requests held
 * until a test answers them. The chosen region is kept in fl_region and sent with four requests,
 * one for each section: current weather, hourly weather, warnings and living indices. Each section
 * has its own load status, so one can fail while the others show their answers. Confirming a
 * region stores it and clears the sections at once, but the new requests follow only after 200 ms,
 * which is why those tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushTimeChange, storedRegion, titleChange, type createForecast } from '@/pages/thunder/fore/forecast';
import { regionNameOf } from '@/pages/thunder/fore/region';
import { findRegion, regionColumns } from '@/config/regions';
import { flush, ok, openScreen, refused, type HeldRequest, type Screen } from '../screen';

const FORE = '/pages/thunder/fore/forecast';
const P = {
  weather: '/api/v1/weather',
  weather24h: '/api/v1/weather/weather24h',
  warning: '/api/v1/weather/warning',
  indices: '/api/v1/weather/indices',
};
type Kind = keyof typeof P;
/**
 * Compares whole paths, since the weather path is also the beginning of the other three. The `!`
 * assumes the path is one of P; for another one the result would be undefined.
 */
const kindOf = (path: string) => (Object.keys(P) as Kind[]).find((k) => P[k] === path)!;

/** Answers shaped as the server gives them, marked with the city so a test can tell regions apart. */
function answers(city: string): Record<Kind, unknown> {
  // The city lands in a different field per form: `city` for the weather, `temp` for the hourly
  // rows, `id` for a warning and `name` for an index. The tests on late answers read these fields
  // to tell whose data is on show.
  return {
    weather: ok({ obsTime: '2026-07-01T15:00+08:00', temp: '31', icon: '302', text: '雷阵雨', humidity: '72%', city }),
    weather24h: ok({ weather_json: [{ fxTime: '15:00', icon: '302', temp: city }] }),
    warning: ok([
      {
        id: city,
        title: `${city}模拟气象台发布雷电黄色预警[Ⅲ级/较重]`,
        pubTime: '2026-07-01T10:30+08:00',
        endTime: '2026-07-01T20:30+08:00',
        type: '1014',
        level: 'yellow',
        severityColor: '#C9A000',
        icon: '1014',
        text: '（演示数据，非官方发布）',
      },
    ]),
    indices: ok({ daily: [{ type: '1', name: city, category: '适宜' }] }),
  };
}

/**
 * The form in which the picker hands a choice to `confirm`: label and code for each level, which
 * the screen turns into the flat province/city record it stores and sends.
 */
const BEIJING = { province: { label: '北京市', value: '11' }, city: { label: '市辖区', value: '1101' } };
const HENAN = { province: { label: '河南省', value: '41' }, city: { label: '郑州市', value: '4101' } };

type Forecast = Screen<ReturnType<typeof createForecast>>;
/** stands for a request that gets no answer at all */
const down = Symbol('down');

/**
 * With nothing passed the store has no fl_region, which is the first start.
 */
const openForecast = (stored?: Record<string, unknown>) => openScreen<ReturnType<typeof createForecast>>(FORE, { held: true, stored });

/** Answers the requests waiting (those `which` picks), each by its kind and region. */
async function answer(t: Forecast, body: (kind: Kind, q: Record<string, string>) => unknown, which = (_r: HeldRequest) => true) {
  // filter makes a new array, so the loop is not disturbed when answered requests leave the
  // waiting list. Requests sent while it runs wait for the next call.
  for (const r of t.held!.waiting().filter(which)) {
    const b = body(kindOf(r.path), r.query);
    await (b === down ? r.fail() : r.answer(b));
  }
}

// Restores the real clock even after a test that failed halfway on fake timers.
afterEach(() => vi.useRealTimers());

describe('forecast texts', () => {
  // The title is cut at its first '[', not the last: 'a[b[c' gives 'a'. A title that begins with
  // the bracket leaves nothing, and a missing one gives an empty text.
  it.each([
    ['南宁市模拟气象台发布雷电黄色预警[Ⅲ级/较重]', '南宁市模拟气象台发布雷电黄色预警'],
    ['无括号的标题', '无括号的标题'],
    ['[开头]', ''],
    ['a[b[c', 'a'],
    [undefined, ''],
    [null, ''],
  ])('titleChange(%j) = %j', (t, want) => expect(titleChange(t)).toBe(want));

  // Keeps date, hour and minute, so a time with seconds and one without give the same text. The
  // offset is dropped without converting: 10:30+08:00 stays 10:30.
  it.each([
    ['2026-07-01T10:30+08:00', '2026-07-01 10:30'],
    ['2026-07-01T10:30:00+08:00', '2026-07-01 10:30'],
    ['', ''],
    [undefined, ''],
  ])('pushTimeChange(%j) = %j', (t, want) => expect(pushTimeChange(t)).toBe(want));

  // In a municipality the city level holds only rows such as 市辖区 or 县, which name no place by
  // themselves, so the province's name is shown instead.
  it.each([
    [{ province: '北京市', city: '市辖区' }, '北京市'],
    [{ province: '重庆市', city: '县' }, '重庆市'],
    [{ province: '广西壮族自治区', city: '南宁市' }, '南宁市'],
  ])('region name of %j is %s', (r, want) => expect(regionNameOf(r)).toBe(want));

  it('a stored region counts only when its codes are in the division table', () => {
    const bj = { province: '北京市', provinceCode: '11', city: '市辖区', cityCode: '1101' };
    expect(storedRegion(bj)).toEqual(bj);
    // The bad ones are an unknown city under a known province, an unknown province, a code stored
    // as a number instead of text, and values that are no region record. Each falls back to the
    // whole default region, with no part of the stored one kept.
    for (const bad of [
      { ...bj, cityCode: '1199' },
      { ...bj, provinceCode: '99', cityCode: '9901' },
      { ...bj, cityCode: 1101 },
      'x',
      '',
      null,
    ]) {
      expect(storedRegion(bad)).toEqual({ province: '广西壮族自治区', provinceCode: '45', city: '南宁市', cityCode: '4501' });
    }
  });

  it('the picker table has every province with its cities, municipalities with their "市辖区" and "县" rows', () => {
    expect(regionColumns).toHaveLength(31);
    // A city's code starts with its province's code, as 1101 does under 11.
    expect(regionColumns.every((p) => p.children.length > 0 && p.children.every((c) => c.value.startsWith(p.value)))).toBe(true);
    expect(findRegion('11', '1101')).toEqual({ province: '北京市', city: '市辖区' });
    expect(regionColumns.find((p) => p.value === '50')!.children.map((c) => c.text)).toContain('县');
  });
});

describe('forecast screen', () => {
  it('a stored region with unknown codes counts as absent', async () => {
    // The province code is valid and only the city's is unknown, yet the request goes out for 南宁:
    // a half-known region isn't repaired from its province.
    const t = await openForecast({ fl_region: { province: '北京市', provinceCode: '11', city: '不存在', cityCode: '1188' } });
    expect(t.vm.state.regionName).toBe('南宁市');
    expect(t.sent[0]!.query.cityCode).toBe('4501');
  });

  it('first start asks the four forms for 南宁 and shows what they answer', async () => {
    const t = await openForecast();
    expect(t.vm.state.regionName).toBe('南宁市');
    expect(t.sent.map((s) => s.path)).toEqual([P.weather, P.weather24h, P.warning, P.indices]);
    for (const s of t.sent) expect(s.query).toEqual({ province: '广西壮族自治区', provinceCode: '45', city: '南宁市', cityCode: '4501' });
    await answer(t, (kind) => answers('南宁市')[kind]);
    expect(t.vm.state.ndetail.temp).toBe('31');
    expect(t.vm.state.wdetail).toHaveLength(1);
    expect(t.vm.state.warnList).toHaveLength(1);
    expect(t.vm.state.indices[0]!.name).toBe('南宁市');
  });

  it('a municipality shows the province, stores "市辖区" unchanged and is asked for after a restart', async () => {
    // Must come before the screen opens and confirm runs, so that the 200 ms wait is on the fake
    // clock.
    vi.useFakeTimers();
    const t = await openForecast();
    t.vm.confirm(BEIJING);
    expect(t.vm.state.regionName).toBe('北京市');
    const stored = { province: '北京市', provinceCode: '11', city: '市辖区', cityCode: '1101' };
    expect(t.ctx.store.get('fl_region')).toEqual(stored);
    // The four requests are those of the first start. The new region is already shown and stored,
    // but nothing has been asked for it yet.
    expect(t.sent).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.sent.slice(4).map((s) => s.query)).toEqual([stored, stored, stored, stored]);

    // the next start reads what was stored
    const again = await openForecast({ fl_region: t.ctx.store.get('fl_region') });
    expect(again.vm.state.regionName).toBe('北京市');
    expect(again.vm.state.region).toEqual(stored);
    expect(again.sent.map((s) => s.query)).toEqual([stored, stored, stored, stored]);
  });

  it('every section loads, then shows its answer; a refused one fails with its reason, never "none in force"', async () => {
    const t = await openForecast();
    // A function and not a value, so that each call reads the statuses as they are at that moment.
    const statuses = () => Object.fromEntries(Object.entries(t.vm.state.loads).map(([k, l]) => [k, l.status]));
    expect(statuses()).toEqual({ ndetail: 'loading', wdetail: 'loading', warnList: 'loading', indices: 'loading' });
    await answer(t, (kind) => (kind === 'warning' ? refused('天气服务暂时不可用') : kind === 'indices' ? refused('生活指数暂缺') : answers('南宁市')[kind]));
    expect(statuses()).toEqual({ ndetail: 'ready', wdetail: 'ready', warnList: 'failed', indices: 'failed' });
    expect(t.vm.state.loads.warnList.reason).toBe('天气服务暂时不可用');
    expect(t.vm.state.loads.indices.reason).toBe('生活指数暂缺');
    // a retry asks again for the sections that failed, and only those
    t.vm.retry();
    // The status changes as soon as retry is called, while the requests themselves are only looked
    // for after the flush.
    expect(t.vm.state.loads.warnList.status).toBe('loading');
    await flush();
    expect(t.held!.waiting().map((r) => r.path)).toEqual([P.warning, P.indices]);
    // An empty list is a real answer, no warning in force, and makes the section ready; a refusal
    // must never look like it.
    await answer(t, (kind) => (kind === 'warning' ? ok([]) : answers('南宁市')[kind]));
    expect(t.vm.state.loads.warnList.status).toBe('ready');
    expect(t.vm.state.loads.indices.status).toBe('ready');
    expect(t.vm.state.warnList).toEqual([]);
  });

  it('a request lost on the network fails its section; the others show their answers when they come', async () => {
    const t = await openForecast();
    await answer(t, (kind) => (kind === 'weather' ? down : answers('南宁市')[kind]));
    expect(t.vm.state.loads.ndetail).toMatchObject({ status: 'failed', reason: '网络不可用，请检查网络后重试' });
    expect([t.vm.state.loads.wdetail.status, t.vm.state.loads.warnList.status, t.vm.state.loads.indices.status]).toEqual(['ready', 'ready', 'ready']);
  });

  it('a second round keeps the weather on show through a refusal, but the warnings start over', async () => {
    const t = await openForecast();
    await answer(t, (kind) => answers('南宁市')[kind]);
    // Another round for the same region. Weather already shown still belongs to that region, so it
    // stays ready while the new answer is awaited; old warnings are not kept, since they may no
    // longer hold.
    t.vm.init();
    expect(t.vm.state.loads.ndetail.status).toBe('ready');
    expect(t.vm.state.loads.warnList.status).toBe('loading');
    await flush();
    await answer(t, () => refused('天气服务暂时不可用'));
    expect(t.vm.state.ndetail.temp).toBe('31');
    expect(t.vm.state.loads.ndetail.status).toBe('ready');
    // The same refusal that the weather section survives must show here, or the user would take a
    // failed request for no warnings.
    expect(t.vm.state.loads.warnList.status).toBe('failed');
  });

  it('answers for the old region that come late are dropped', async () => {
    vi.useFakeTimers();
    const t = await openForecast();
    t.vm.confirm(HENAN);
    await vi.advanceTimersByTimeAsync(200);
    // The first start's requests were never answered and are still held; their city code is what
    // sets them apart from those of the new region.
    const old = (r: HeldRequest) => r.query.cityCode === '4501';
    // The mark is taken from the request's own query, so 郑州市 on the screen also proves that the
    // new region was sent.
    await answer(t, (kind, q) => answers(q.city!)[kind], (r) => !old(r));
    expect(t.vm.state.indices[0]!.name).toBe('郑州市');
    // The old answers are valid and arrive last. Each section is then checked on its own, because
    // one that took the latest arrival would now show 南宁市.
    await answer(t, (kind) => answers('南宁市')[kind], old);
    expect(t.vm.state.ndetail).toMatchObject({ city: '郑州市' });
    expect(t.vm.state.wdetail[0]!.temp).toBe('郑州市');
    expect(t.vm.state.warnList[0]!.id).toBe('郑州市');
    expect(t.vm.state.indices[0]!.name).toBe('郑州市');
  });

  it.each([
    ['refused', refused('请选择有效的地区')],
    ['lost on the network', down],
  ])('after a region change every section loads afresh, and one %s fails instead of keeping the old region', async (_name, failure) => {
    vi.useFakeTimers();
    const t = await openForecast();
    // The sections must be filled first; otherwise the empty values checked further down would
    // prove nothing about clearing.
    await answer(t, (kind) => answers('南宁市')[kind]);
    expect(t.vm.state.indices).toHaveLength(1);
    t.vm.confirm(HENAN);
    const loads = () => Object.values(t.vm.state.loads).map((l) => l.status);
    // All are loading before the 200 ms are over, so the old region's data is never on show under
    // the new name.
    expect(loads()).toEqual(['loading', 'loading', 'loading', 'loading']);
    expect(t.vm.state.indices).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await answer(t, () => failure);
    expect(t.vm.state.regionName).toBe('郑州市');
    expect(loads()).toEqual(['failed', 'failed', 'failed', 'failed']);
    // Unlike a second round for the same region, where a refusal leaves the weather on show, there
    // is nothing here to fall back on: the detail is an empty object and the lists are empty.
    expect(t.vm.state.ndetail).toEqual({});
    expect(t.vm.state.warnList).toEqual([]);
  });
});
