import type { Navigator } from '@/config/common';
import { entryPage, findRoute, homeTab } from '@/config/routes';
import type { OverlayRegistry } from '@/platform/ports';
import { PageStack, type Entry } from './stack';

/** The browser's history, or nothing in tests. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface ShellOptions {
  history?: HistoryLike | null;
  /** leaving the app from a page marked quit */
  quit?: () => void;
  /**
   * When the app last ended itself in this tab (ms, as `now` counts): entries older than that hold
   * pages of an ended session, and landing on one opens the home tab instead.
   */
  quitAt?: number;
  /** the clock of `quitAt`; marks each entry with the time this run began */
  now?: () => number;
}

/**
 * What our history entries hold. `i` is the entry's place above the base entry; a top entry keeps the
 * stack's page paths (root first) and the pages that back left, so a reload or the forward button
 * can bring them again.
 */
type Marker = (
  | { lx: 'base'; i: 0 }
  | { lx: 'top'; i: number; stack: string[]; forward: string[] }
  | { lx: 'fwd'; i: number }
) & {
  /** when the run that wrote the entry began */
  r?: number;
};

function markerOf(state: unknown): Marker | null {
  const s = state as Partial<Marker> | null;
  if (!s || typeof s !== 'object' || typeof s.lx !== 'string') return null;
  const i = typeof s.i === 'number' && Number.isInteger(s.i) && s.i >= 0 ? s.i : s.lx === 'base' ? 0 : 1;
  const r = typeof s.r === 'number' ? { r: s.r } : {};
  if (s.lx === 'base') return { lx: 'base', i: 0, ...r };
  if (s.lx === 'fwd') return { lx: 'fwd', i, ...r };
  if (s.lx !== 'top') return null;
  const t = s as Partial<Extract<Marker, { lx: 'top' }>>;
  const urls = (v: unknown) => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && isRoute(u)) : []);
  return { lx: 'top', i, stack: urls(t.stack), forward: urls(t.forward), ...r };
}

const pathOf = (url: string) => url.split('?')[0] ?? '';
const isRoute = (url: string) => Boolean(findRoute(pathOf(url)));

/**
 * Navigation for the whole app: the page stack plus the system back key.
 * In the browser the back button is the back key: history always holds a base entry with the app's
 * top page above it, so every back press arrives here as a popstate and the stack decides. After a
 * back, one forward entry above the top page lets the browser's forward button open that page again.
 */
export class Shell implements Navigator, OverlayRegistry {
  readonly stack = new PageStack();
  /** the page that is sliding in, for the host's pop-in animation */
  entering: { id: number; duration: number } | null = null;
  private overlays: Array<() => void> = [];
  private listeners: Array<() => void> = [];
  private leaving = false;
  /** our place in the history: 0 the base entry, 1 and up a top entry */
  private at = 0;
  /** pages that back closed, nearest first: what forward opens again */
  private forward: string[] = [];
  /** popstates caused by our own history.go, not by the user */
  private ownPops = 0;
  /** when this run began, written into every entry it makes */
  private readonly run: number;

  constructor(private readonly opts: ShellOptions = {}) {
    this.run = opts.now?.() ?? 0;
  }

  /** Told after every change of the stack, once the shell's own state (the pop-in too) is set. */
  subscribe(cb: () => void): () => void {
    this.listeners.push(cb);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }

  start(url: string | null): Entry {
    const h = this.opts.history;
    let below: string[] = [];
    let saved = h ? markerOf(h.state) : null;
    // a page left behind when the app ended itself: its session is gone, so nothing of it comes back
    const stale = saved !== null && this.opts.quitAt !== undefined && (saved.r ?? 0) < this.opts.quitAt;
    if (stale) saved = null;
    const target = stale ? homeTab : url && isRoute(url) ? url : entryPage;
    if (h && saved?.lx === 'top') {
      // a reload: the stack comes back below the page in the address bar
      this.at = saved.i;
      if (saved.stack.at(-1) === target) {
        below = saved.stack.slice(0, -1);
        this.forward = saved.forward;
      }
    } else if (h) {
      h.replaceState({ lx: 'base', i: 0, r: this.run }, '', target);
      h.pushState(this.topMarker([target]), '', target);
      this.at = 1;
    }
    const [root = target, ...rest] = [...below, target];
    let entry = this.openRoot(root);
    for (const u of rest) entry = this.stack.push(u);
    this.sync();
    this.armForward();
    return entry;
  }

  push(url: string, animation: { type: 'pop-in' | 'default'; duration?: number }): void {
    // a second tap of what opened the top page opens nothing more
    if (this.stack.top?.url === url) return;
    this.forward = [];
    this.pushed(url, animation);
  }

  replace(url: string, depth = 1): void {
    this.entering = null;
    this.forward = [];
    this.stack.replace(url, depth);
    this.sync();
  }

  urls(): string[] {
    return this.stack.stack.map((e) => e.url);
  }

  switchTab(url: string): void {
    this.entering = null;
    this.forward = [];
    this.stack.switchTab(url);
    this.sync();
  }

  /** An overlay (popup, sheet, viewer) that the back key closes first; returns its remover. */
  addOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      this.overlays = this.overlays.filter((c) => c !== close);
    };
  }

  /** The browser moved in its history (back or forward button): `state` is the entry it landed on. */
  popstate(state: unknown): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    if (this.leaving) return;
    const m = markerOf(state);
    this.at = m?.i ?? 0;
    if (m?.lx === 'fwd') this.forwardPress();
    else this.backFrom(true);
  }

  /**
   * The one back path: overlays first, then the page's own handler, then the stack.
   * `fromSystem`: the browser has already gone back one entry.
   */
  back(fromSystem = false): void {
    if (fromSystem) this.at = Math.max(0, this.at - 1);
    this.backFrom(fromSystem);
  }

  private backFrom(fromSystem: boolean) {
    const overlay = this.overlays.pop();
    if (overlay) {
      overlay();
      this.rearm(fromSystem);
      return;
    }
    this.entering = null;
    const leavingUrl = this.stack.top?.url;
    const result = this.stack.back();
    if (result === 'popped' && leavingUrl) this.forward.unshift(leavingUrl);
    if (result === 'root') {
      const top = this.stack.top;
      if (top && findRoute(top.path)?.isQuit) {
        this.leave();
        return;
      }
      // a deep link has nothing below it: go home instead of leaving
      this.forward = [];
      this.stack.switchTab(homeTab);
    }
    this.rearm(fromSystem);
  }

  private forwardPress() {
    const url = this.forward.shift();
    if (!url) {
      this.sync();
      return;
    }
    this.pushed(url, { type: 'pop-in' });
    this.armForward();
  }

  private pushed(url: string, animation: { type: 'pop-in' | 'default'; duration?: number }) {
    // the flag is set before anyone hears of the push, so the new page renders sliding in
    this.entering = null;
    const e = this.stack.push(url);
    this.entering = animation.type === 'pop-in' && !e.isTab ? { id: e.id, duration: animation.duration ?? 300 } : null;
    this.sync();
  }

  private openRoot(url: string): Entry {
    return findRoute(pathOf(url))?.isTabBar ? this.stack.switchTab(url) : this.stack.open(url);
  }

  private leave() {
    if (this.opts.quit) {
      this.opts.quit();
      return;
    }
    const h = this.opts.history;
    if (!h) return;
    this.leaving = true;
    h.go(-this.at - 1);
    // nothing to leave to (the app was opened first in this tab): stay, and arm the back key again
    setTimeout(() => {
      if (!this.leaving) return;
      this.leaving = false;
      this.rearm(true);
    }, 600);
  }

  private rearm(fromSystem: boolean) {
    const h = this.opts.history;
    if (fromSystem && h && !this.leaving && this.at === 0) {
      h.pushState(this.topMarker(), '', this.stack.top?.url ?? entryPage);
      this.at = 1;
    }
    this.sync();
    this.armForward();
  }

  /** One forward entry above the top page while back has left pages to open again. */
  private armForward() {
    const h = this.opts.history;
    const next = this.forward[0];
    if (!h || !next || this.leaving || this.at === 0) return;
    h.pushState({ lx: 'fwd', i: this.at + 1, r: this.run }, '', next);
    this.ownPops += 1;
    h.go(-1);
  }

  private topMarker(stack = this.stack.stack.map((e) => e.url)): Marker {
    return { lx: 'top', i: Math.max(this.at, 1), stack, forward: [...this.forward], r: this.run };
  }

  private sync() {
    const h = this.opts.history;
    const top = this.stack.top;
    if (h && top && !this.leaving && this.at > 0) h.replaceState(this.topMarker(), '', top.url);
    for (const l of [...this.listeners]) l();
  }
}
