import { reactive } from 'vue';
import { LIGHTNING_WARNING_TYPES } from '@langxiu/contract';
import { isOk, messageOf } from '@/config/api';
import type { PageContext } from '@/config/services';
import type { DeviceSummary, WeatherWarning } from '@langxiu/contract/schemas';
import { defaultRegion, isRegionShaped, regionNameOf, regionParams, REGION_KEY } from './fore/region';
import { titleChange } from './fore/texts';
import { scanToClaim } from '@/components/thunder/claim';

export interface Scheme {
  color: string;
  panel: [string, string];
  shadow: string;
  disc: [string, string];
  water: [string, string];
}

export const schemes: readonly Scheme[] = [
  { color: 'rgb(32,185,113)', panel: ['#20B971', '#A6F8B9'], shadow: 'rgba(32,185,113,.5)', disc: ['rgba(221,255,243,.3)', 'rgba(35,207,132,.55)'], water: ['green2.png', 'green1.png'] },
  { color: '#FA7E61', panel: ['#FA7E61', '#FDD134'], shadow: 'rgba(250,126,97,.5)', disc: ['rgba(255,214,169,.4)', 'rgba(255,136,48,.6)'], water: ['yellow2.png', 'yellow1.png'] },
  { color: '#FF3B30', panel: ['#FF3B30', '#FFA49F'], shadow: 'rgba(255,59,48,.5)', disc: ['rgba(252,172,172,.3)', 'rgba(255,59,48,.55)'], water: ['red2.png', 'red1.png'] },
];

/** While the warnings are not known the panel is neither green nor red: it claims nothing. */
export const unknownScheme: Scheme = {
  color: '#7D8A9C',
  panel: ['#7D8A9C', '#C5CDD8'],
  shadow: 'rgba(125,138,156,.5)',
  disc: ['rgba(235,240,246,.3)', 'rgba(125,138,156,.55)'],
  water: ['green2.png', 'green1.png'],
};

const LIGHTNING_TYPES: ReadonlySet<string> = new Set(LIGHTNING_WARNING_TYPES);

/** The lightning warning that sets the panel (the most severe, the first of equals) and its scheme. */
export function topWarning(warnings: unknown): { status: number; warning: WeatherWarning | null } {
  let top: { status: number; warning: WeatherWarning | null } = { status: 0, warning: null };
  if (!Array.isArray(warnings)) return top;
  for (const w of warnings as WeatherWarning[]) {
    if (!w || !LIGHTNING_TYPES.has(String(w.type))) continue;
    const level = String(w.level).toLowerCase();
    const status = level === 'orange' || level === 'red' ? 2 : 1;
    if (status > top.status) top = { status, warning: w };
  }
  return top;
}

/** The panel's scheme for the warnings in force: none 0, blue or yellow 1, orange or red 2. */
export function schemeFor(warnings: unknown): number {
  return topWarning(warnings).status;
}

/** The panel's scheme for the devices' worst state: 失效 red, 预警 or 离线 yellow, else none. */
export function schemeForDevices(summary: DeviceSummary | null): number {
  if (!summary) return 0;
  return summary.state === 'failed' ? 2 : summary.state === 'warn' || summary.state === 'offline' ? 1 : 0;
}

/** "2台设备失效 · 1台预警": the states that need someone, worst first; all well says so. */
export function deviceLine(summary: DeviceSummary | null): string {
  if (!summary || summary.state === 'none' || summary.devices === 0) return '';
  const parts = [
    summary.failed > 0 && `${summary.failed}台设备失效`,
    summary.offline > 0 && `${summary.offline}台离线`,
    summary.warn > 0 && `${summary.warn}台预警`,
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : `${summary.devices}台设备运行正常`;
}

export interface CatEntry {
  icon: string;
  title: string;
  url: string;
  count: number;
}

export function createThunder(ctx: PageContext) {
  const first = schemes[0]!;
  const state = reactive({
    status: 0,
    backgroundColor: first.color,
    background: `linear-gradient(${first.color}, ${first.color})`,
    catList: [
      { icon: 'cate2.png', title: '设备监测', url: '/pages/thunder/deviceCenter', count: 0 },
      { icon: 'cate4.png', title: '监测报告', url: '/pages/thunder/historyReport', count: 0 },
      { icon: 'cate1.png', title: '雷电预报', url: '/pages/thunder/fore/forecast', count: 0 },
      { icon: 'cate3.png', title: '防雷自查', url: '/pages/thunder/examine/index', count: 0 },
    ] as CatEntry[],
    /** the region the warnings are asked for, and the one that colours the panel */
    regionName: '',
    warning: null as WeatherWarning | null,
    /** the scheme the warnings alone ask for */
    warnStatus: 0,
    /** the user's devices, when logged in and known */
    summary: null as DeviceSummary | null,
  });

  // only the answer to the latest show may set the scheme
  let asked = 0;

  const vm = {
    state,
    img: (name: string) => ctx.settings.imgUrl + name,
    toTest() {
      ctx.common.navigateTo('/pages/thunder/check');
    },
    toAdd() {
      ctx.common.navigateTo('/pages/thunder/addDevice');
    },
    scanClick: () => scanToClaim(ctx),
    catListClick(item: CatEntry, _index: number) {
      ctx.common.navigateTo(item.url, true);
    },
    back() {
      return false;
    },
    colorChange(status: number) {
      const s = schemes[status];
      if (!s || !Number.isInteger(status)) return;
      state.status = status;
      state.backgroundColor = s.color;
      state.background = `linear-gradient(${s.color}, ${s.color})`;
    },
    /** the warnings are in, and the devices too when there is a session to ask them for */
    get known(): boolean {
      return vm.load.status === 'ready' && vm.devices.status !== 'loading';
    },
    /** what the panel shows: the scheme of the warnings and devices once they are known, a neutral one until then */
    get scheme(): Scheme {
      return vm.known ? (schemes[state.status] ?? first) : unknownScheme;
    },
    /** one line under the title bar: the region and the warning that colours the panel */
    get line(): string {
      const title = state.warning ? titleChange(state.warning.title) : '';
      return `${state.regionName} · ${title || '暂无雷电预警'}`;
    },
    toForecast() {
      ctx.common.navigateTo('/pages/thunder/fore/forecast', true);
    },
    /** the devices' line under the warning: '' when there is nothing to say (logged out, no devices) */
    get deviceLine(): string {
      return deviceLine(state.summary);
    },
    toDevices() {
      ctx.common.navigateTo('/pages/thunder/deviceCenter', true);
    },
    /** the panel takes the worse of the warnings and the devices */
    paint() {
      vm.colorChange(Math.max(state.warnStatus, schemeForDevices(state.summary)));
    },
    /** the devices' worst state, asked on every show while logged in */
    devices: ctx.page.load(async () => {
      if (!ctx.store.token()) {
        state.summary = null;
        vm.paint();
        return;
      }
      const res = await ctx.devices.summary();
      if (!isOk(res)) return messageOf(res, '设备状态获取失败');
      state.summary = res.data;
      vm.paint();
    }),
    /** the scheme follows the warnings for the forecast's region; a failed refresh keeps the last one */
    load: ctx.page.load(async () => {
      const mine = ++asked;
      const stored = ctx.store.get(REGION_KEY);
      const region = isRegionShaped(stored) ? regionParams(stored) : { ...defaultRegion };
      if (vm.load.status !== 'ready') state.regionName = regionNameOf(region);
      const res = await ctx.api.warning(region);
      if (mine !== asked) return;
      if (!isOk(res)) return res.msg || '预警信息获取失败';
      const top = topWarning(res.data);
      state.regionName = regionNameOf(region);
      state.warning = top.warning;
      state.warnStatus = top.status;
      vm.paint();
    }),
    onShow() {
      // the request is asynchronous: the panel paints first, neutral until the answer is in
      void vm.load.run();
      void vm.devices.run();
    },
  };
  return vm;
}
