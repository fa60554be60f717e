import { createPageContext, createServices, unloadPageContext, type PageContext, type PageControls, type Services } from '@/config/services';
import { makeSettings } from '@/config/settings';
import { Shell } from '@/platform/navigation/shell';
import type { Entry, PageHandlers } from '@/platform/navigation/stack';
import { fakePlatform, type FakePlatform } from '@/platform/fake';
import { webHttp } from '@/platform/web/http';
import type { HttpPort } from '@/platform/ports';
import { flush, heldHttp, recordingHttp, type HeldHttp, type Sent } from './http';

export { flush, heldHttp, recordingHttp } from './http';
export type { HeldHttp, HeldRequest, Sent } from './http';

/** What a page's own controls were asked to do. */
export interface ControlLog {
  scrolls: number[];
  refreshStops: number;
  backs: number;
}

/** A test's stand-in for the page host's controls. */
export function recordedControls(shell: Shell): { controls: PageControls; log: ControlLog } {
  const log: ControlLog = { scrolls: [], refreshStops: 0, backs: 0 };
  return {
    log,
    controls: {
      scrollTo: (top) => void log.scrolls.push(top),
      stopPullDownRefresh: () => void (log.refreshStops += 1),
      back: () => {
        log.backs += 1;
        shell.back();
      },
    },
  };
}

export interface App {
  shell: Shell;
  services: Services;
  platform: FakePlatform;
  /** every request the app sent */
  sent: Sent[];
  /** the held double when the test asked for one */
  held: HeldHttp | null;
  /** waits until every request sent has been answered and applied (the real server's answers) */
  idle(): Promise<void>;
  topUrl(): string | undefined;
}

export interface AppOptions {
  /** a reference server started by the test; requests go there unless `http` or `held` is given */
  base?: string;
  http?: HttpPort;
  /** hold every request until the test answers it */
  held?: boolean;
  /** the page the app starts on (default the protection tab) */
  start?: string;
  /** a session stored before the app starts */
  user?: object;
}

/** The app without a DOM: the doubles of the platform, the real services and shell. */
export function createTestApp(opts: AppOptions = {}): App {
  const held = opts.held ? heldHttp() : null;
  const inner = held ?? opts.http ?? (opts.base ? webHttp() : undefined);
  const rec = inner ? recordingHttp(inner) : null;
  const platform = fakePlatform(rec ?? undefined);
  const shell = new Shell();
  const services = createServices(platform, shell, makeSettings(opts.base ?? 'http://127.0.0.1:9'));
  if (opts.user) services.store.set('fl_userinfo', opts.user);
  shell.start(opts.start ?? '/pages/thunder/thunder');
  return {
    shell,
    services,
    platform,
    sent: rec?.sent ?? [],
    held,
    idle: async () => {
      await (rec ? rec.idle() : flush());
    },
    topUrl: () => shell.stack.top?.url,
  };
}

type Factory = (ctx: PageContext) => object;
const modules = import.meta.glob<Record<string, unknown>>('../src/pages/**/*.ts');

/** The view-model factory of a page path: `/pages/news/newsdetail` exports `createNewsdetail`. */
async function factoryOf(path: string): Promise<Factory> {
  const load = modules[`../src${path}.ts`];
  if (!load) throw new Error(`no view model for ${path}`);
  const name = path.split('/').pop() ?? '';
  const fn = (await load())[`create${name.charAt(0).toUpperCase()}${name.slice(1)}`];
  if (typeof fn !== 'function') throw new Error(`${path} has no create${name}`);
  return fn as Factory;
}

export interface Screen<V> extends App {
  vm: V;
  ctx: PageContext;
  entry: Entry;
  controls: ControlLog;
}

/** Attaches the view model of the stack's top page, as the page host does when the page mounts. */
export async function attachTop<V extends object>(app: App): Promise<Screen<V>> {
  const entry = app.shell.stack.top;
  if (!entry) throw new Error('no page open');
  const { controls, log } = recordedControls(app.shell);
  const ctx = createPageContext(app.services, controls);
  entry.cleanup.push(() => unloadPageContext(ctx));
  const vm = (await factoryOf(entry.path))(ctx) as V;
  // the events the stack queued for the page (load with its query, show) run now
  app.shell.stack.attach(entry, vm as PageHandlers);
  return { ...app, vm, ctx, entry, controls: log };
}

/**
 * Opens a screen through the stack as a user would reach it: the app starts on `start`, the page path
 * (with its query) is pushed, or switched to when it is a tab, and its view model attached.
 */
export async function openScreen<V extends object>(url: string, opts: AppOptions = {}): Promise<Screen<V>> {
  const app = createTestApp(opts);
  app.shell.push(url, { type: 'default' });
  return attachTop<V>(app);
}
