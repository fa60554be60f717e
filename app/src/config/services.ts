import type { Platform } from '@/platform/ports';
import { EventChannel } from '@/platform/navigation/events';
import { createApiClient, type ApiClient } from './api';
import { createCommon, type Common, type Navigator } from './common';
import { createEndpoints, type Endpoints } from './endpoints';
import { settings as defaultSettings, type Settings } from './settings';
import { createStore, type Store } from './store';

/** The three shared services every screen gets, plus what they are built from. */
export interface Services {
  api: Endpoints;
  client: ApiClient;
  common: Common;
  store: Store;
  events: EventChannel;
  settings: Settings;
  platform: Platform;
}

export function createServices(platform: Platform, nav: Navigator, settings: Settings = defaultSettings): Services {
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
  return { api: createEndpoints(client), client, common, store, events: new EventChannel(), settings, platform };
}

/** The page's own controls, given by the page host. */
export interface PageControls {
  scrollTo(scrollTop: number, duration?: number): void;
  stopPullDownRefresh(): void;
  /** the platform's going back one screen */
  back(): void;
}

export interface PageContext extends Services {
  page: PageControls;
}
