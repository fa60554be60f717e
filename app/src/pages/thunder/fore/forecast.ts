import { reactive } from 'vue';
import type { LifeIndex, WeatherHour, WeatherNow, WeatherWarning } from '@langxiu/contract/schemas';
import { isOk, type Envelope } from '@/config/api';
import type { Load } from '@/config/tasks';
import type { PageContext } from '@/config/services';
import { findRegion } from '@/config/regions';
import { defaultRegion, isRegionShaped, regionNameOf, regionParams, REGION_KEY, type Region } from './region';

/** After a confirmed region the requests wait this long. */
export const CONFIRM_DELAY = 200;

import { pushTimeChange, titleChange } from './texts';

export { pushTimeChange, titleChange };

/** The stored region when its codes are in the division table, else the default. */
export function storedRegion(v: unknown): Region {
  if (!isRegionShaped(v) || !findRegion(v.provinceCode, v.cityCode)) return { ...defaultRegion };
  return regionParams(v);
}

export type Section = 'ndetail' | 'wdetail' | 'warnList' | 'indices';
const SECTIONS: readonly Section[] = ['ndetail', 'wdetail', 'warnList', 'indices'];

/** What a section says when a success carries nothing it can show. */
export const EMPTY_ANSWER = '天气服务返回的数据不完整';

export interface PickedRegion {
  province: { label: string; value: string };
  city: { label: string; value: string };
}

export function createForecast(ctx: PageContext) {
  const state = reactive({
    region: { ...defaultRegion } as Region,
    regionName: regionNameOf(defaultRegion),
    // empty until the first answer
    ndetail: {} as Partial<WeatherNow>,
    wdetail: [] as WeatherHour[],
    warnList: [] as WeatherWarning[],
    indices: [] as LifeIndex[],
    /** each section's three states; a section shows its content only once its own answer is in */
    loads: {} as Record<Section, Load>,
    textShow: false,
    textContent: {} as Partial<WeatherWarning>,
    regionShow: false,
  });

  // only the latest round of a section may apply its answer
  const rounds: Record<Section, number> = { ndetail: 0, wdetail: 0, warnList: 0, indices: 0 };
  let timer: ReturnType<typeof ctx.page.setTimeout> | null = null;
  // the region the loads belong to
  let loadsFor = '';

  const keyOf = (r: Region) => r.provinceCode + '/' + r.cityCode;

  const empties: Record<Section, () => void> = {
    ndetail: () => (state.ndetail = {}),
    wdetail: () => (state.wdetail = []),
    warnList: () => (state.warnList = []),
    indices: () => (state.indices = []),
  };

  const takes: { [S in Section]: (p: Region) => () => Promise<string | void> } = {
    ndetail: (p) => apply('ndetail', () => ctx.api.weather(p), (d) => {
      if (!d || typeof d !== 'object') return false;
      state.ndetail = d;
      return true;
    }),
    wdetail: (p) => apply('wdetail', () => ctx.api.weather24h(p), (d) => {
      if (!Array.isArray(d?.weather_json)) return false;
      state.wdetail = d.weather_json;
      return true;
    }),
    warnList: (p) => apply('warnList', () => ctx.api.warning(p), (d) => {
      if (!Array.isArray(d)) return false;
      state.warnList = d;
      return true;
    }),
    indices: (p) => apply('indices', () => ctx.api.indices(p), (d) => {
      if (!Array.isArray(d?.daily)) return false;
      state.indices = d.daily;
      return true;
    }),
  };

  /** One section's fetch: a refusal or an answer it cannot show fails the section with a reason. */
  function apply<T>(section: Section, call: () => Promise<Envelope<T>>, take: (data: T) => boolean) {
    return async (): Promise<string | void> => {
      const mine = ++rounds[section];
      const res = await call();
      if (mine !== rounds[section]) return;
      if (!isOk(res)) return res.msg || '天气服务暂时不可用';
      if (!take(res.data)) return EMPTY_ANSWER;
    };
  }

  /**
   * Fresh loads for a new region: its sections show their skeletons, never the old region's content.
   * Warnings are fetched fresh every round: a failed refresh must not leave an old list, or an old
   * "none in force", on show.
   */
  function prepare(only?: Section) {
    const key = keyOf(state.region);
    const fresh = key !== loadsFor;
    loadsFor = key;
    const p = regionParams(state.region);
    for (const section of SECTIONS) {
      if (!fresh && section !== only && state.loads[section]) continue;
      if (fresh) empties[section]();
      state.loads[section] = ctx.page.load(takes[section](p));
    }
  }
  prepare();

  const vm = {
    state,
    imgUrl: ctx.settings.imgUrl,
    back() {
      ctx.page.back();
    },
    titleChange,
    pushTimeChange,
    init() {
      prepare('warnList');
      for (const section of SECTIONS) void state.loads[section].run();
    },
    /** a retry on any block asks again for every block that failed */
    retry() {
      for (const section of SECTIONS) if (state.loads[section].status === 'failed') void state.loads[section].run();
    },
    regionClick() {
      state.regionShow = !state.regionShow;
    },
    confirm(picked: PickedRegion) {
      state.region = {
        province: picked.province.label,
        provinceCode: picked.province.value,
        city: picked.city.label,
        cityCode: picked.city.value,
      };
      state.regionName = regionNameOf(state.region);
      state.regionShow = false;
      ctx.store.set(REGION_KEY, { ...state.region });
      prepare();
      if (timer) ctx.page.clearTimeout(timer);
      timer = ctx.page.setTimeout(() => {
        timer = null;
        vm.init();
      }, CONFIRM_DELAY);
    },
    textClick(w: WeatherWarning) {
      state.textContent = w;
      state.textShow = true;
    },
    onLoad() {
      state.region = storedRegion(ctx.store.get(REGION_KEY));
      state.regionName = regionNameOf(state.region);
      vm.init();
    },
  };
  return vm;
}
