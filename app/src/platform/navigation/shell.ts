import type { Navigator } from '@/config/common';
import { entryPage, findRoute, homeTab } from '@/config/routes';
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
}

const TOP = { lx: 'top' };
const BASE = { lx: 'base' };

/**
 * Navigation for the whole app: the page stack plus the system back key.
 * In the browser the back button is the back key: history always holds a base entry with the app's
 * top page above it, so every back press arrives here as a popstate and the stack decides.
 */
export class Shell implements Navigator {
  readonly stack = new PageStack();
  /** the page that is sliding in, for the host's pop-in animation */
  entering: { id: number; duration: number } | null = null;
  private overlays: Array<() => void> = [];
  private leaving = false;

  constructor(private readonly opts: ShellOptions = {}) {}

  start(url: string | null): Entry {
    const target = url && findRoute(url.split('?')[0] ?? '') ? url : entryPage;
    const h = this.opts.history;
    if (h) {
      const state = h.state as { lx?: string } | null;
      if (state?.lx !== 'top') {
        h.replaceState(BASE, '', target);
        h.pushState(TOP, '', target);
      }
    }
    const entry = findRoute(target.split('?')[0] ?? '')?.isTabBar ? this.stack.switchTab(target) : this.stack.open(target);
    this.sync();
    return entry;
  }

  push(url: string, animation: { type: 'pop-in' | 'default'; duration?: number }): void {
    const e = this.stack.push(url);
    this.entering = animation.type === 'pop-in' ? { id: e.id, duration: animation.duration ?? 300 } : null;
    this.sync();
  }

  replace(url: string): void {
    this.entering = null;
    this.stack.replace(url);
    this.sync();
  }

  switchTab(url: string): void {
    this.entering = null;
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

  /** The one back path: overlays first, then the page's own handler, then the stack. */
  back(fromSystem = false): void {
    const overlay = this.overlays.pop();
    if (overlay) {
      overlay();
      this.rearm(fromSystem);
      return;
    }
    this.entering = null;
    const result = this.stack.back();
    if (result === 'root') {
      const top = this.stack.top;
      if (top && findRoute(top.path)?.isQuit) {
        this.leave(fromSystem);
        return;
      }
      // a deep link has nothing below it: go home instead of leaving
      this.stack.switchTab(homeTab);
    }
    this.rearm(fromSystem);
  }

  private leave(fromSystem: boolean) {
    if (this.opts.quit) {
      this.opts.quit();
      return;
    }
    const h = this.opts.history;
    if (!h) return;
    this.leaving = true;
    h.go(fromSystem ? -1 : -2);
    // nothing to leave to (the app was opened first in this tab): stay, and arm the back key again
    setTimeout(() => {
      if (!this.leaving) return;
      this.leaving = false;
      if (fromSystem) h.pushState(TOP, '', this.stack.top?.url ?? entryPage);
      this.sync();
    }, 600);
  }

  private rearm(fromSystem: boolean) {
    const h = this.opts.history;
    if (fromSystem && h && !this.leaving) h.pushState(TOP, '', this.stack.top?.url ?? entryPage);
    this.sync();
  }

  private sync() {
    const h = this.opts.history;
    const top = this.stack.top;
    if (h && top && !this.leaving) h.replaceState(TOP, '', top.url);
  }
}
