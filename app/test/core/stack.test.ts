/*
 * Checks which page events PageStack sends, and in what order, as pages open, cover each other and
 * close. The stack works without view models: events for a page wait until `attach` gives it one.
 * The helper `recorded` uses this by attaching a logging view model after each operation, so a
 * test can compare one operation with its exact list of events. The last test leaves one page
 * unattached on purpose.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageHandlers } from '@/platform/navigation/stack';

/** Attaches a recording view model to every page the stack opens. */
function recorded() {
  const stack = new PageStack();
  const log: string[] = [];
  // Holds the short names of pages whose `onBackPress` answers true; adding a name makes back
  // refuse to close that page.
  const keep = new Set<string>();
  const vmFor = (path: string): PageHandlers => {
    const name = path.split('/').pop() ?? path;
    return {
      onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
      onBackPress: () => keep.has(name),
    };
  };
  const attachAll = () => {
    // Pages that already have a view model are skipped, so each is attached once and its waiting
    // events are delivered once.
    for (const e of stack.alive) if (!e.vm) stack.attach(e, vmFor(e.path));
  };
  const run = (fn: () => unknown) => {
    // Events for attached pages are logged while `fn` runs, those for a new page only when
    // attachAll reaches it. Hence `thunder.hide` comes before `check.load`. The result is a copy
    // because the next run empties the shared log.
    log.length = 0;
    fn();
    attachAll();
    return [...log];
  };
  return { stack, run, keep };
}

describe('page stack events', () => {
  it('orders the events of open, push, back, replace and tab switches', () => {
    const { stack, run, keep } = recorded();
    expect(run(() => stack.open('/pages/first/first'))).toEqual(['first.load', 'first.show']);
    // The entry page is not a tab root, so leaving it for a tab unloads it rather than hiding it.
    expect(run(() => stack.switchTab('/pages/thunder/thunder'))).toEqual(['first.unload', 'thunder.load', 'thunder.show']);
    expect(run(() => stack.push('/pages/thunder/check?id=3'))).toEqual(['thunder.hide', 'check.load{"id":"3"}', 'check.show']);
    // The thunder page underneath was hidden before and stays hidden, so a replace sends it
    // nothing.
    expect(run(() => stack.replace('/pages/thunder/checkResults'))).toEqual(['check.unload', 'checkResults.load', 'checkResults.show']);
    keep.add('checkResults');
    expect(run(() => stack.back())).toEqual([]);
    expect(stack.top?.path).toBe('/pages/thunder/checkResults');
    keep.clear();
    expect(run(() => stack.back())).toEqual(['checkResults.unload', 'thunder.show']);
    // With a single page left, back closes nothing and reports `root`, leaving the next move to
    // the caller.
    expect(stack.back()).toBe('root');
  });

  it('closes pushed pages top first on a tab switch, and keeps tab roots', () => {
    const { stack, run } = recorded();
    run(() => stack.switchTab('/pages/news/news'));
    run(() => stack.push('/pages/news/newsdetail?id=1'));
    run(() => stack.push('/pages/news/video?id=2'));
    // The news tab root gets no event here: it was hidden by the first push and simply stays
    // hidden.
    expect(run(() => stack.switchTab('/pages/me/me'))).toEqual(['video.unload', 'newsdetail.unload', 'me.load', 'me.show']);
    // a tab visited before is shown again, not loaded again
    expect(run(() => stack.switchTab('/pages/news/news'))).toEqual(['me.hide', 'news.show']);
    expect(run(() => stack.switchTab('/pages/news/news'))).toEqual([]);
    // Sorted, because the order of the live pages is not what is being checked.
    expect(stack.alive.map((e) => e.path).sort()).toEqual(['/pages/me/me', '/pages/news/news']);
  });

  it('keeps two copies of one screen apart and queues events until a view model attaches', () => {
    const stack = new PageStack();
    stack.switchTab('/pages/news/news');
    const a = stack.push('/pages/news/video?id=1');
    const b = stack.push('/pages/news/video?id=2');
    expect(a.id).not.toBe(b.id);
    const got: string[] = [];
    // Both events of `b` were raised before this line and arrive during `attach`, in their
    // original order. Page `a` never gets a view model, and its events do not leak into this one.
    stack.attach(b, { onLoad: (q) => got.push(`load ${q.id}`), onShow: () => got.push('show') });
    expect(got).toEqual(['load 2', 'show']);
  });
});
