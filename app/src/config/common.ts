import { MOBILE_RE } from '@langxiu/contract';
import type { DevicePort, PushPort, SocketTask, SocketPort, UiPort } from '@/platform/ports';
import type { Store } from './store';
import type { Settings } from './settings';
import { moneySub, moneySum } from './money';
import { findRoute, parseUrl } from './routes';

export interface Navigator {
  push(url: string, animation: { type: 'pop-in' | 'default'; duration?: number }): void;
  /** replaces the top `depth` pages (default 1) by the page */
  replace(url: string, depth?: number): void;
  /** the stack's page paths with their queries, root first */
  urls(): string[];
  switchTab(url: string): void;
  back(): void;
}

export interface Common {
  navigateTo(url: string, needLogin?: boolean): void;
  jumpToLogin(): void;
  /** Opens the page a login was asked for in the login screen's place. */
  openAsked(url: string): void;
  redirectTo(url: string): void;
  switchTabTo(url: string): void;
  errorToShow(text?: string, then?: () => void): void;
  successToShow(text: string): void;
  loadToShow(text?: string): void;
  loadToHide(): void;
  isPhoneNumber(text: unknown): boolean;
  moneySum: typeof moneySum;
  moneySub: typeof moneySub;
  timeToDate(seconds: number | string, withTime?: boolean): string;
  openUrl(url: string): void;
  openImage(index: number, urls: string[]): void;
  callPhone(phone: string): void;
  copy(text: string): void;
  websocket(): SocketTask;
}

export interface CommonDeps {
  nav: Navigator;
  ui: UiPort;
  store: Store;
  device: DevicePort;
  socket: SocketPort;
  settings: Pick<Settings, 'chatUrl' | 'timeout'>;
}

export const LOGIN_PAGE = '/pages/login/login';

/** The login screen, told which page to go on to once logged in. */
export function loginFor(target: string | undefined): string {
  return target && parseUrl(target).path !== LOGIN_PAGE ? `${LOGIN_PAGE}?to=${encodeURIComponent(target)}` : LOGIN_PAGE;
}

/** The page a login screen was asked to go on to: one of the app's pages, never the login itself. */
export function askedPage(query: Record<string, string>): string | null {
  const to = query.to;
  if (!to?.startsWith('/')) return null;
  const { path } = parseUrl(to);
  return path !== LOGIN_PAGE && findRoute(path) ? to : null;
}

export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RE.test(text);
}

const pad = (n: number) => String(n).padStart(2, '0');

function timeToDate(seconds: number | string, withTime = true): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return withTime ? `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}` : day;
}


export function createCommon(deps: CommonDeps): Common {
  const { nav, ui, store, device } = deps;
  const common: Common = {
    navigateTo(url, needLogin = false) {
      // only an exact true guards, and only the exact logged-out value false sends to login
      if (needLogin === true && store.token() === false) {
        nav.push(loginFor(url), { type: 'default' });
        return;
      }
      nav.push(url, { type: 'pop-in', duration: 300 });
    },
    /** the page that asked (a guarded request, an ended session) is opened again after the login */
    jumpToLogin() {
      const top = nav.urls().at(-1);
      // requests sent together ask together: one login screen serves them
      if (top && parseUrl(top).path === LOGIN_PAGE) return;
      common.navigateTo(loginFor(top));
    },
    openAsked(url) {
      if (findRoute(parseUrl(url).path)?.isTabBar) return nav.switchTab(url);
      // the page right below that asked was left without its answers: it opens afresh
      const urls = nav.urls();
      nav.replace(url, urls.at(-2) === url ? 2 : 1);
    },
    redirectTo: (url) => nav.replace(url),
    switchTabTo: (url) => nav.switchTab(url),
    errorToShow(text = '保存失败', then) {
      ui.toast(text, { icon: 'none', duration: 1500 });
      if (then) setTimeout(then, 1500);
    },
    successToShow(text) {
      ui.toast(text, { icon: 'success', duration: 1500 });
    },
    loadToShow(text = '加载中') {
      ui.showLoading(text);
    },
    loadToHide() {
      ui.hideLoading();
      ui.hideToast();
    },
    isPhoneNumber,
    moneySum,
    moneySub,
    timeToDate,
    openUrl(url) {
      if (url.slice(0, 4) === 'http') device.openURL(url);
      else common.navigateTo(url);
    },
    openImage(index, urls) {
      device.previewImage(urls, index);
    },
    callPhone: (phone) => device.makePhoneCall(phone),
    copy(text) {
      void device.setClipboard(text);
    },
    websocket: () => deps.socket.connect(deps.settings.chatUrl, deps.settings.timeout),
  };
  return common;
}

/**
 * A tapped notice carries a page path, which replaces the current screen. One that merely arrives is
 * shown and opens nothing: a reminder must not take the user off a form half filled.
 */
export function routeNotices(push: PushPort, common: Pick<Common, 'redirectTo'>): void {
  push.onClick((payload) => {
    if (payload) common.redirectTo(payload);
  });
}
