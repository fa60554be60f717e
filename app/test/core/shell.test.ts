import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shell, type HistoryLike } from '@/platform/navigation/shell';

/** Browser history as a list of entries with a cursor. */
function fakeHistory(initialUrl: string) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: initialUrl }];
  let at = 0;
  const h: HistoryLike & { entries: typeof entries; at(): number; url(): string; gone: number } = {
    entries,
    gone: 0,
    at: () => at,
    url: () => entries[at]!.url,
    get state() {
      return entries[at]!.state;
    },
    pushState(state, _u, url) {
      entries.splice(at + 1);
      entries.push({ state, url });
      at += 1;
    },
    replaceState(state, _u, url) {
      entries[at] = { state, url };
    },
    go(delta) {
      h.gone += delta;
    },
  };
  return h;
}

describe('shell and the browser history', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the top page in the address bar and turns the back button into the back key', () => {
    const h = fakeHistory('/');
    const shell = new Shell({ history: h });
    shell.start(null);
    expect(h.url()).toBe('/pages/first/first');
    shell.switchTab('/pages/thunder/thunder');
    shell.push('/pages/thunder/check', { type: 'pop-in', duration: 300 });
    expect(h.url()).toBe('/pages/thunder/check');
    // the browser went back to the base entry, then told us
    h.replaceState(h.entries[0]!.state, '', h.entries[0]!.url);
    shell.back(true);
    expect(shell.stack.top?.path).toBe('/pages/thunder/thunder');
    expect(h.url()).toBe('/pages/thunder/thunder');
    expect(h.state).toEqual({ lx: 'top' });
  });

  it('a deep link with nothing below goes home on back; a quit page leaves the app', () => {
    const h = fakeHistory('/pages/news/newsdetail?id=4');
    const shell = new Shell({ history: h });
    shell.start('/pages/news/newsdetail?id=4');
    expect(shell.stack.top?.query).toEqual({ id: '4' });
    shell.back();
    expect(shell.stack.top?.path).toBe('/pages/thunder/thunder');
    shell.back(true);
    expect(h.gone).toBe(-1);
  });

  it('an unknown address starts at the entry page; a reload keeps the history it had', () => {
    const h = fakeHistory('/nowhere');
    new Shell({ history: h }).start('/nowhere');
    expect(h.url()).toBe('/pages/first/first');
    const before = h.entries.length;
    new Shell({ history: h }).start('/pages/first/first');
    expect(h.entries.length).toBe(before);
  });

  it('the back key closes an open overlay before the page', () => {
    const shell = new Shell();
    shell.start('/pages/thunder/thunder');
    shell.push('/pages/thunder/check', { type: 'default' });
    const close = vi.fn();
    shell.addOverlay(close);
    shell.back();
    expect(close).toHaveBeenCalledOnce();
    expect(shell.stack.top?.path).toBe('/pages/thunder/check');
    shell.back();
    expect(shell.stack.top?.path).toBe('/pages/thunder/thunder');
  });
});
