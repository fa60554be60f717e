import { findRoute, parseUrl } from '@/config/routes';

export type Query = Record<string, string>;

export interface PageHandlers {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onPullDownRefresh?(): void;
  /** true keeps the page */
  onBackPress?(): boolean | void;
}

type EventName = Exclude<keyof PageHandlers, 'onBackPress'>;

/** A view model's keys: an `on…` key must be a page event with its signature, so a misspelt one does not compile. */
export type PageDefinition<V> = {
  [K in keyof V]: K extends `on${Capitalize<string>}` ? (K extends keyof PageHandlers ? PageHandlers[K] : never) : V[K];
};

/** Marks a view model as a page's: checks its event names and signatures. */
export function definePage<V extends object>(vm: V & PageDefinition<V>): V {
  return vm;
}

export interface Entry {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly url: string;
  readonly isTab: boolean;
  vm: PageHandlers | null;
  /** events that arrived before the page's view model was attached */
  pending: Array<[EventName, unknown]>;
  scrollTop: number;
  alive: boolean;
  /** run once when the page unloads, after its onUnload (its timers, its context) */
  cleanup: Array<() => void>;
}

export type BackResult = 'kept' | 'popped' | 'root';

/**
 * The page stack without any DOM: which pages exist, which is on top, and the order of page events.
 * stack[0] is the root: a tab page, or the first page opened (the entry page, a redirected page, a deep link).
 */
export class PageStack {
  private nextId = 1;
  readonly stack: Entry[] = [];
  readonly tabs = new Map<string, Entry>();
  private listeners: Array<() => void> = [];

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every page that is alive: the kept tab roots and the stack. */
  get alive(): Entry[] {
    const out = [...this.tabs.values()];
    for (const e of this.stack) if (!e.isTab) out.push(e);
    return out;
  }

  subscribe(cb: () => void): () => void {
    this.listeners.push(cb);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }

  attach(entry: Entry, vm: PageHandlers): void {
    entry.vm = vm;
    const pending = entry.pending.splice(0);
    for (const [name, arg] of pending) this.call(entry, name, arg);
  }

  /** Sends a page event to the top page. */
  dispatch(name: 'onReachBottom' | 'onPullDownRefresh' | 'onPageScroll' | 'onShow' | 'onHide', arg?: unknown): void {
    const top = this.top;
    if (top) this.emit(top, name, arg);
  }

  open(url: string): Entry {
    const entry = this.create(url);
    this.stack.push(entry);
    this.emit(entry, 'onLoad', entry.query);
    this.emit(entry, 'onShow');
    this.changed();
    return entry;
  }

  push(url: string): Entry {
    const { path } = parseUrl(url);
    if (findRoute(path)?.isTabBar) return this.switchTab(url);
    const below = this.top;
    if (below) this.emit(below, 'onHide');
    return this.open(url);
  }

  /** The top `depth` pages (top first) unload and the page opens in their place. */
  replace(url: string, depth = 1): Entry {
    const { path } = parseUrl(url);
    if (findRoute(path)?.isTabBar) return this.switchTab(url);
    for (let i = 0; i < depth; i++) {
      const old = this.stack.pop();
      if (old) this.unload(old);
    }
    return this.open(url);
  }

  back(): BackResult {
    const top = this.top;
    if (!top) return 'root';
    if (top.vm?.onBackPress?.() === true) return 'kept';
    if (this.stack.length < 2) return 'root';
    this.stack.pop();
    this.unload(top);
    const now = this.top;
    if (now) this.emit(now, 'onShow');
    this.changed();
    return 'popped';
  }

  switchTab(url: string): Entry {
    const { path } = parseUrl(url);
    const current = this.top;
    if (current?.isTab && current.path === path) return current;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (!e.isTab) this.unload(e);
      else if (i === this.stack.length - 1) this.emit(e, 'onHide');
    }
    this.stack.length = 0;
    let tab = this.tabs.get(path);
    if (!tab) {
      tab = this.create(path);
      this.tabs.set(path, tab);
      this.stack.push(tab);
      this.emit(tab, 'onLoad', tab.query);
    } else {
      this.stack.push(tab);
    }
    this.emit(tab, 'onShow');
    this.changed();
    return tab;
  }

  private create(url: string): Entry {
    const { path, query } = parseUrl(url);
    return {
      id: this.nextId++,
      path,
      query,
      url,
      isTab: Boolean(findRoute(path)?.isTabBar),
      vm: null,
      pending: [],
      scrollTop: 0,
      alive: true,
      cleanup: [],
    };
  }

  private unload(entry: Entry) {
    this.emit(entry, 'onUnload');
    entry.alive = false;
    for (const fn of entry.cleanup.splice(0)) fn();
    if (entry.isTab && this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
  }

  private emit(entry: Entry, name: EventName, arg?: unknown) {
    if (entry.vm) this.call(entry, name, arg);
    else if (entry.alive) entry.pending.push([name, arg]);
  }

  private call(entry: Entry, name: EventName, arg: unknown) {
    const fn = entry.vm?.[name] as ((a: unknown) => void) | undefined;
    fn?.call(entry.vm, arg);
  }

  private changed() {
    for (const l of this.listeners) l();
  }
}
