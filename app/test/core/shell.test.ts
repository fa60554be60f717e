/*
 * Drives Shell, which keeps a stack of pages and mirrors its top page in the browser history, over
 * a fake history that can be inspected. Some tests play the browser by hand and call `back`
 * themselves; those using browserShell let the fake's moves reach `popstate`, as a browser would.
 * A reload is imitated by starting a second Shell over the same history object, so whatever comes
 * back must have been stored in the history entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shell, type HistoryLike } from '@/platform/navigation/shell';

/** Browser history as a list of entries with a cursor; moving inside it tells `onpop`, as popstate does. */
function fakeHistory(initialUrl: string) {
  // The single entry starts with a null state, as in a tab where no script has written to the
  // history yet.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: initialUrl }];
  let at = 0;
  const h: HistoryLike & {
    entries: typeof entries;
    at(): number;
    url(): string;
    gone: number;
    onpop: ((state: unknown) => void) | null;
    /** the browser's own back and forward buttons */
    back(): void;
    forward(): void;
  } = {
    entries,
    gone: 0,
    onpop: null,
    at: () => at,
    url: () => entries[at]!.url,
    get state() {
      return entries[at]!.state;
    },
    pushState(state, _u, url) {
      // A push drops the entries ahead of the cursor, as browsers do. The test of forward relies
      // on this: after a new push there is nothing left to go forward to.
      entries.splice(at + 1);
      entries.push({ state, url });
      at += 1;
    },
    replaceState(state, _u, url) {
      entries[at] = { state, url };
    },
    go(delta) {
      // The step is counted before the range check, so `gone` also records a move that would leave
      // the list. That is how a test sees the shell leave the app: from entry 0, `go(-1)` moves
      // nothing and reports no pop, yet `gone` becomes -1.
      h.gone += delta;
      const to = at + delta;
      if (to < 0 || to >= entries.length) return;
      at = to;
      h.onpop?.(entries[at]!.state);
    },
    back: () => h.go(-1),
    forward: () => h.go(1),
  };
  return h;
}

/** A shell over a fake history whose moves arrive as popstates. */
function browserShell(url: string) {
  const h = fakeHistory(url);
  const shell = new Shell({ history: h });
  // Wired before `start`, so no move of the history can go unheard by the shell. The pop arrives
  // synchronously, within the call to `go`; the tests can therefore check the stack on the next
  // line.
  h.onpop = (state) => shell.popstate(state);
  shell.start(url);
  return { h, shell };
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
    // The argument marks a back step that the browser has already made. No `onpop` is wired in
    // this test, so the lines above put the base entry in place by hand.
    shell.back(true);
    expect(shell.stack.top?.path).toBe('/pages/thunder/thunder');
    expect(h.url()).toBe('/pages/thunder/thunder');
    // The shell has put its own top entry back in place of the base one, which leaves the browser
    // something to step back from next time.
    expect(h.state).toMatchObject({ lx: 'top' });
  });

  it('a page pushed again on top of itself (a double tap) opens once', () => {
    const shell = new Shell();
    shell.start('/pages/mall/goodsdetail?id=3');
    shell.push('/pages/mall/orders?n=1', { type: 'pop-in' });
    shell.push('/pages/mall/orders?n=1', { type: 'pop-in' });
    expect(shell.stack.stack.map((e) => e.url)).toEqual(['/pages/mall/goodsdetail?id=3', '/pages/mall/orders?n=1']);
    // Only the page on top is compared. This address is already at the bottom of the stack, yet it
    // opens a second copy and makes three pages.
    shell.push('/pages/mall/goodsdetail?id=3', { type: 'pop-in' });
    expect(shell.stack.stack).toHaveLength(3);
  });

  it('a deep link with nothing below goes home on back; a quit page leaves the app', () => {
    const h = fakeHistory('/pages/news/newsdetail?id=4');
    const shell = new Shell({ history: h });
    shell.start('/pages/news/newsdetail?id=4');
    expect(shell.stack.top?.query).toEqual({ id: '4' });
    // The only page on the stack is not the home tab, so back puts the home tab in its place
    // instead of leaving.
    shell.back();
    expect(shell.stack.top?.path).toBe('/pages/thunder/thunder');
    shell.back(true);
    // The home tab has nothing to go back to, so the shell asks the history for one more step.
    // Earlier steps would have added to `gone`, so -1 also shows that there were none.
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
    // This close function does nothing, so the shell itself must let go of the overlay when back
    // closes it. Otherwise the second back would call it again and the page would stay.
    const close = vi.fn();
    shell.addOverlay(close);
    shell.back();
    expect(close).toHaveBeenCalledOnce();
    expect(shell.stack.top?.path).toBe('/pages/thunder/check');
    shell.back();
    expect(shell.stack.top?.path).toBe('/pages/thunder/thunder');
  });

  it('a reload on a pushed page keeps the stack below it: back goes to the page below', () => {
    const { h, shell } = browserShell('/pages/news/news');
    shell.push('/pages/news/newsdetail?id=4', { type: 'pop-in' });
    shell.push('/pages/news/video?id=9', { type: 'pop-in' });
    // the reload: a new shell over the same history, started on the address bar's page
    const again = new Shell({ history: h });
    // Pops now go to the new shell alone, as the old one would be gone after a real reload.
    h.onpop = (state) => again.popstate(state);
    again.start(h.url());
    expect(again.stack.stack.map((e) => e.url)).toEqual(['/pages/news/news', '/pages/news/newsdetail?id=4', '/pages/news/video?id=9']);
    expect(again.stack.top?.query).toEqual({ id: '9' });
    h.back();
    expect(again.stack.top?.url).toBe('/pages/news/newsdetail?id=4');
    h.back();
    expect(again.stack.top?.url).toBe('/pages/news/news');
  });

  it('after the app ended itself, an entry of the ended run opens the home tab and nothing of its stack', () => {
    const h = fakeHistory('/pages/me/me');
    // The fixed clocks order the runs: these entries are written at 100, the app ends at 150, and
    // the next run starts at 200. Entries older than `quitAt` must not restore their stack,
    // because they belong to the ended run.
    const old = new Shell({ history: h, now: () => 100 });
    old.start('/pages/me/me');
    old.push('/pages/me/setting', { type: 'pop-in' });
    old.push('/pages/me/accountSecurity/cancellation', { type: 'pop-in' });
    // the browser brings back an entry of the ended run
    const again = new Shell({ history: h, quitAt: 150, now: () => 200 });
    again.start(h.url());
    expect(again.stack.stack.map((e) => e.url)).toEqual(['/pages/thunder/thunder']);
    expect(h.url()).toBe('/pages/thunder/thunder');
    again.push('/pages/thunder/check', { type: 'pop-in' });
    // the new run's own entries come back on a reload as always
    const reload = new Shell({ history: h, quitAt: 150, now: () => 300 });
    reload.start(h.url());
    expect(reload.stack.stack.map((e) => e.url)).toEqual(['/pages/thunder/thunder', '/pages/thunder/check']);
  });

  it('forward opens again what back closed, nearest first; a new push forgets them', () => {
    const { h, shell } = browserShell('/pages/news/news');
    shell.push('/pages/news/newsdetail?id=4', { type: 'pop-in' });
    shell.push('/pages/news/video?id=9', { type: 'pop-in' });
    h.back();
    h.back();
    expect(shell.stack.top?.url).toBe('/pages/news/news');
    h.forward();
    expect(shell.stack.top?.url).toBe('/pages/news/newsdetail?id=4');
    // A page reopened by forward is marked as entering, just as a pushed one is.
    expect(shell.entering?.id).toBe(shell.stack.top?.id);
    h.forward();
    expect(shell.stack.top?.url).toBe('/pages/news/video?id=9');
    expect(h.url()).toBe('/pages/news/video?id=9');
    h.back();
    // At this point video has been closed and could still be reopened. The push makes that
    // impossible, so the forward below leaves collects on top.
    shell.push('/pages/me/collects', { type: 'pop-in' });
    h.forward();
    expect(shell.stack.top?.url).toBe('/pages/me/collects');
    // back still works after all that, down to the tab
    h.back();
    // Two steps suffice: collects closes onto newsdetail, and newsdetail onto the news tab.
    h.back();
    expect(shell.stack.stack.map((e) => e.url)).toEqual(['/pages/news/news']);
  });

  it('tells its listeners of a push once the pop-in flag names the new page', () => {
    const shell = new Shell();
    shell.start('/pages/thunder/thunder');
    const seen: Array<number | undefined> = [];
    // The id is read inside the listener, at the moment of the call. A listener told before the
    // flag was set would record undefined or an older id; one told twice would record two values.
    shell.subscribe(() => seen.push(shell.entering?.id));
    shell.push('/pages/thunder/check', { type: 'pop-in', duration: 300 });
    expect(seen).toEqual([shell.stack.top?.id]);
  });
});
