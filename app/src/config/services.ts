import { reactive } from 'vue';
import type { Platform } from '@/platform/ports';
import { table } from '@langxiu/contract/table';
import { EventChannel } from '@/platform/navigation/events';
import { ownedTimers, type OwnedTimers, type PageTimers } from '@/platform/navigation/timers';
import { createApiClient, type ApiClient } from './api';
import { createCommon, type Common, type Navigator } from './common';
import { createEndpoints, type Endpoints } from './endpoints';
import { settings as defaultSettings, type Settings } from './settings';
import { createStore, type Store } from './store';
import { serverDevicesSource, type DevicesSource } from './devices';
import { createAction, createLoad, type Action, type Load } from './tasks';
import { createCountdowns, type Countdowns } from './countdowns';

/** The three shared services every screen gets, plus what they are built from. */
export interface Services {
  api: Endpoints;
  client: ApiClient;
  common: Common;
  store: Store;
  events: EventChannel;
  settings: Settings;
  platform: Platform;
  /** the device screens' records, over the server (the fixed content is the tests' double) */
  devices: DevicesSource;
  /** the code buttons' countdowns, by target, for the app's whole run */
  countdowns: Countdowns;
  /** Ends the session on the server, then deletes it here; the caller opens the login screen. */
  logout(): Promise<void>;
  /** counts the screens that fetch them keep up to date, for the ones that only show them */
  unread: Unread;
}

export interface Unread {
  /** unread messages over every channel, as the last message list said */
  messages: number;
  /** whose they are: a session ended by a 401 or a cancellation leaves no count for the next one */
  user: number;
}

const sessionUser = (store: Store) => (store.userInfo() || undefined)?.id ?? 0;

/** Keeps the count the message list just gave, for the session that asked. */
export function countUnread(s: Pick<Services, 'unread' | 'store'>, messages: number): void {
  s.unread.messages = messages;
  s.unread.user = sessionUser(s.store);
}

/** The last known count, when it is this session's; 0 otherwise. */
export function knownUnread(s: Pick<Services, 'unread' | 'store'>): number {
  const user = sessionUser(s.store);
  return user !== 0 && s.unread.user === user ? s.unread.messages : 0;
}

export function createServices(
  platform: Platform,
  nav: Navigator,
  settings: Settings = defaultSettings,
  devices?: DevicesSource,
): Services {
  const store = createStore(platform.storage);
  const common = createCommon({ nav, ui: platform.ui, store, device: platform.device, socket: platform.socket, settings });
  const client = createApiClient({
    http: platform.http,
    device: platform.device,
    ui: platform.ui,
    store,
    jumpToLogin: () => common.jumpToLogin(),
    settings,
  });
  const unread = reactive<Unread>({ messages: 0, user: 0 });
  async function logout(): Promise<void> {
    const token = store.token();
    // sent past the API client: an answer (401 for an already ended session, or none offline) changes nothing here
    const revoke = token
      ? platform.http
          .request({
            url: settings.domain + table.logout[1],
            method: 'POST',
            headers: { 'Content-Type': 'application/json', token },
            body: '{}',
            timeout: settings.timeout,
          })
          .then(() => undefined, () => undefined)
      : Promise.resolve();
    store.del('fl_userinfo');
    unread.messages = 0;
    await revoke;
  }
  const api = createEndpoints(client);
  return {
    api,
    client,
    common,
    store,
    events: new EventChannel(),
    settings,
    platform,
    devices: devices ?? serverDevicesSource(api),
    countdowns: createCountdowns(),
    logout,
    unread,
  };
}

/** The page's own controls, given by the page host (or a test). */
export interface PageControls {
  scrollTo(scrollTop: number, duration?: number): void;
  stopPullDownRefresh(): void;
  /** the platform's going back one screen */
  back(): void;
}

/** Every pull-down refresh waits this long before it reloads. */
export const PULL_DOWN_WAIT = 1500;

export interface PageTools extends PageControls, PageTimers {
  /** The pull-down wait: runs `reload` after PULL_DOWN_WAIT, then stops the indicator. */
  afterPullDown(reload: () => void): void;
  /** A tap's work that runs at most once at a time; its `busy` drives the button's loading state. */
  action<A extends unknown[]>(fn: (...args: A) => unknown): Action<A>;
  /** What the screen fetches, in three states (loading, ready, failed); `run()` starts and retries it. */
  load(fn: () => Promise<string | void> | string | void): Load;
}

export interface PageContext extends Services {
  page: PageTools;
}

const timersOf = new WeakMap<PageContext, OwnedTimers>();

/** The one builder of a page's context: the shared services, the page's controls and its own timers. */
export function createPageContext(services: Services, controls: PageControls): PageContext {
  const timers = ownedTimers();
  const page: PageTools = {
    scrollTo: (top, duration) => controls.scrollTo(top, duration),
    stopPullDownRefresh: () => controls.stopPullDownRefresh(),
    back: () => controls.back(),
    setTimeout: timers.setTimeout,
    setInterval: timers.setInterval,
    clearTimeout: timers.clearTimeout,
    clearInterval: timers.clearInterval,
    now: timers.now,
    action: (fn) => createAction(services.client, fn),
    load: (fn) => createLoad(services.client, fn),
    afterPullDown(reload) {
      timers.setTimeout(() => {
        reload();
        controls.stopPullDownRefresh();
      }, PULL_DOWN_WAIT);
    },
  };
  const ctx: PageContext = { ...services, page };
  timersOf.set(ctx, timers);
  return ctx;
}

/** The page has gone: its timers stop. */
export function unloadPageContext(ctx: PageContext): void {
  timersOf.get(ctx)?.clearAll();
}
