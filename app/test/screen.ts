import { afterEach } from 'vitest';
import { createPageContext, createServices, unloadPageContext, type PageContext, type PageControls, type Services } from '@/config/services';
import { makeSettings } from '@/config/settings';
import { Shell } from '@/platform/navigation/shell';
import type { Entry, PageHandlers } from '@/platform/navigation/stack';
import { fakePlatform, type FakePlatform } from '@/platform/fake';
import { webHttp } from '@/platform/web/http';
import type { HttpPort, SocketPort } from '@/platform/ports';
import { flush, heldHttp, recordingHttp, type HeldHttp, type Sent } from './http';

export { flush, ok, refused } from './http';
export type { HeldHttp, HeldRequest, Sent } from './http';

/** A logged-in session for screens that need one. */
export const user = { id: 1, mobile: '13800138000', token: 'test-token' };

/** What a page's own controls were asked to do. */
export interface ControlLog {
  scrolls: number[];
  refreshStops: number;
  backs: number;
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
  /** the chat socket (none unless given) */
  socket?: SocketPort;
  /** hold every request until the test answers it */
  held?: boolean;
  /** the page the app starts on (default the protection tab) */
  start?: string;
  /** a session stored before the app starts */
  user?: object;
  /** store entries written before the screen opens: what the screen before it hands over, or an earlier run left */
  stored?: Record<string, unknown>;
}

/** The app without a DOM: the doubles of the platform, the real services and shell. */
export function createTestApp(opts: AppOptions = {}): App {
  const held = opts.held ? heldHttp() : null;
  const inner = held ?? opts.http ?? (opts.base ? webHttp() : undefined);
  const rec = inner ? recordingHttp(inner) : null;
  const platform = fakePlatform(rec ?? undefined, opts.socket);
  const shell = new Shell();
  const services = createServices(platform, shell, makeSettings(opts.base ?? 'http://127.0.0.1:9'));
  if (opts.user) services.store.set('fl_userinfo', opts.user);
  for (const [k, v] of Object.entries(opts.stored ?? {})) services.store.set(k, v);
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

// every page context a test made; their timers must not outlive it
const live: PageContext[] = [];
afterEach(() => {
  for (const ctx of live.splice(0)) unloadPageContext(ctx);
});

function pageContext(app: App): { ctx: PageContext; controls: ControlLog } {
  const controls: ControlLog = { scrolls: [], refreshStops: 0, backs: 0 };
  const host: PageControls = {
    scrollTo: (top) => void controls.scrolls.push(top),
    stopPullDownRefresh: () => void (controls.refreshStops += 1),
    back: () => {
      controls.backs += 1;
      app.shell.back();
    },
  };
  const ctx = createPageContext(app.services, host);
  live.push(ctx);
  return { ctx, controls };
}

export interface TestPage extends App {
  ctx: PageContext;
  /** what the page's own controls were asked to do */
  controls: ControlLog;
}

/**
 * A page context for driving services or a widget without a page of the stack; it unloads when the
 * test ends.
 */
export function testPage(opts: AppOptions = {}): TestPage {
  const app = createTestApp(opts);
  return { ...app, ...pageContext(app) };
}

type Factory = (ctx: PageContext) => object;
const modules = import.meta.glob<Record<string, unknown>>('../src/pages/**/*.ts');

const cap = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);

/**
 * The view-model factory of a page path: `/pages/news/newsdetail` exports `createNewsdetail`, an
 * `index` or `result` page under a folder takes the folder's name too (`createExamineResult`).
 */
async function factoryOf(path: string): Promise<Factory> {
  const load = modules[`../src${path}.ts`];
  if (!load) throw new Error(`no view model for ${path}`);
  const [folder = '', name = ''] = path.split('/').slice(-2);
  const names = [`create${cap(name)}`, `create${cap(folder)}${cap(name)}`];
  const exports = await load();
  const fn = names.map((n) => exports[n]).find((f) => typeof f === 'function');
  if (!fn) throw new Error(`${path} has none of ${names.join(', ')}`);
  return fn as Factory;
}

export interface Screen<V> extends TestPage {
  vm: V;
  entry: Entry;
}

/** Attaches the view model of the stack's top page, as the page host does when the page mounts. */
export async function attachTop<V extends object>(app: App): Promise<Screen<V>> {
  const entry = app.shell.stack.top;
  if (!entry) throw new Error('no page open');
  const { ctx, controls } = pageContext(app);
  entry.cleanup.push(() => unloadPageContext(ctx));
  const vm = (await factoryOf(entry.path))(ctx) as V;
  // the events the stack queued for the page (load with its query, show) run now
  app.shell.stack.attach(entry, vm as PageHandlers);
  return { ...app, vm, ctx, entry, controls };
}

/**
 * Opens a screen through the stack as a user would reach it: the app starts on `start`, the pages
 * `below` and then the page path (with its query) are pushed, or switched to when a tab, and the
 * screen's view model is attached.
 */
export async function openScreen<V extends object>(url: string, opts: AppOptions & { below?: string[] } = {}): Promise<Screen<V>> {
  const app = createTestApp(opts);
  for (const u of [...(opts.below ?? []), url]) app.shell.push(u, { type: 'default' });
  return attachTop<V>(app);
}
