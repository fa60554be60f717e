import { reactive } from 'vue';
import type { LifeIndex, WeatherHour, WeatherNow, WeatherWarning } from '@langxiu/contract/schemas';
import { isOk, type Envelope } from '@/config/api';
import type { PageContext } from '@/config/services';
import { findRegion } from '@/config/regions';
import { defaultRegion, isRegionShaped, regionNameOf, regionParams, REGION_KEY, type Region } from './region';


/** After a confirmed region the requests wait this long. */
export const CONFIRM_DELAY = 200;

export function titleChange(title: unknown): string {
  if (typeof title !== 'string') return '';
  const cut = title.indexOf('[');
  return cut < 0 ? title : title.slice(0, cut);
}

export function pushTimeChange(time: unknown): string {
  if (typeof time !== 'string' || time === '') return '';
  return time.slice(0, 10) + ' ' + time.slice(11, 16);
}

/** The stored region when its codes are in the division table, else the default. */
export function storedRegion(v: unknown): Region {
  if (!isRegionShaped(v) || !findRegion(v.provinceCode, v.cityCode)) return { ...defaultRegion };
  return regionParams(v);
}

type Section = 'ndetail' | 'wdetail' | 'warnList' | 'indices';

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
    /** the last warnings request failed: the list says so instead of "none" */
    warnFailed: false,
    indices: [] as LifeIndex[],
    textShow: false,
    textContent: {} as Partial<WeatherWarning>,
    regionShow: false,
  });

  // which region each section's content belongs to, so a failure after a change cannot keep a stale one
  const shownFor: Record<Section, string> = { ndetail: '', wdetail: '', warnList: '', indices: '' };
  const counters: Record<Section, number> = { ndetail: 0, wdetail: 0, warnList: 0, indices: 0 };
  let timer: ReturnType<typeof ctx.page.setTimeout> | null = null;

  const keyOf = (r: Region) => r.provinceCode + '/' + r.cityCode;

  const empties: Record<Section, () => void> = {
    ndetail: () => (state.ndetail = {}),
    wdetail: () => (state.wdetail = []),
    warnList: () => (state.warnList = []),
    indices: () => (state.indices = []),
  };

  /** One section's request: only the answer of the latest round is applied. */
  function fetch<T>(section: Section, call: () => Promise<Envelope<T>>, take: (data: T) => boolean, onRefused = () => {}) {
    const mine = ++counters[section];
    const key = keyOf(state.region);
    const failed = (refused: boolean) => {
      if (mine !== counters[section]) return;
      if (shownFor[section] !== key) {
        empties[section]();
        shownFor[section] = key;
        if (section === 'warnList') state.warnFailed = true;
      } else if (refused) onRefused();
    };
    void ctx.client
      .watch(call, () => failed(false))
      .then((res) => {
        if (mine !== counters[section]) return;
        if (isOk(res) && take(res.data)) shownFor[section] = key;
        else failed(true);
      });
  }

  const vm = {
    state,
    imgUrl: ctx.settings.imgUrl,
    back() {
      ctx.page.back();
    },
    titleChange,
    pushTimeChange,
    init() {
      const p = regionParams(state.region);
      fetch('ndetail', () => ctx.api.weather(p), (d) => {
        if (!d || typeof d !== 'object') return false;
        state.ndetail = d;
        return true;
      });
      fetch('wdetail', () => ctx.api.weather24h(p), (d) => {
        if (!Array.isArray(d?.weather_json)) return false;
        state.wdetail = d.weather_json;
        return true;
      });
      fetch(
        'warnList',
        () => ctx.api.warning(p),
        (d) => {
          if (!Array.isArray(d)) return false;
          state.warnList = d;
          state.warnFailed = false;
          return true;
        },
        () => {
          // a refusal is no proof that none are in force
          state.warnList = [];
          state.warnFailed = true;
        },
      );
      fetch('indices', () => ctx.api.indices(p), (d) => {
        if (!Array.isArray(d?.daily)) return false;
        state.indices = d.daily;
        return true;
      });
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
