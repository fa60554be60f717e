/*
 * Drives a single PageStack through a sequence of navigations and compares the page events with a
 * table. The handlers do nothing but write to a shared log, which is emptied before each step.
 * Every row starts from the stack the previous row left behind, so rows cannot be reordered,
 * removed or run alone without changing the ones after them.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageHandlers } from '@/platform/navigation/stack';

/**
 * The page-event table, row by row, on one stack: each step acts and lists the events it caused.
 * `keep` holds what a page's back handler returns.
 */
describe('page events', () => {
  const stack = new PageStack();
  const log: string[] = [];
  // Entries last across steps: the 'yes' set for video still holds when video is opened again.
  const keep = new Map<string, unknown>();
  const vmFor = (path: string): PageHandlers => {
    // The last path segment is the name, so '/pages/news/video' logs as 'video' and both parts of
    // the table stay short.
    const name = path.split('/').pop() ?? path;
    return {
      onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
      // a handler may return anything; only true keeps the page
      onBackPress: () => {
        log.push(`${name}.backPress`);
        // The cast lets values such as 1 and 'yes' through, which a typed handler could not
        // return.
        return keep.get(name) as boolean | undefined;
      },
    };
  };

  // A tab left by a switch is hidden and kept, so returning to it logs show without load, whereas
  // the entry page and pushed pages are unloaded. Switching tabs does not ask the back handler.
  // Back on a tab root asks it but leaves the page in place.
  const steps: Array<{ row: string; act: () => unknown; events: string[]; top: string }> = [
    { row: 'first open', act: () => stack.open('/pages/first/first'), events: ['first.load', 'first.show'], top: 'first' },
    { row: 'switch tab from the entry page', act: () => stack.switchTab('/pages/thunder/thunder'), events: ['first.unload', 'thunder.load', 'thunder.show'], top: 'thunder' },
    { row: 'push', act: () => stack.push('/pages/news/newsdetail?id=4'), events: ['thunder.hide', 'newsdetail.load{"id":"4"}', 'newsdetail.show'], top: 'newsdetail' },
    { row: 'app hidden', act: () => stack.dispatch('onHide'), events: ['newsdetail.hide'], top: 'newsdetail' },
    { row: 'app shown', act: () => stack.dispatch('onShow'), events: ['newsdetail.show'], top: 'newsdetail' },
    { row: 'push a second', act: () => stack.push('/pages/news/video?id=5'), events: ['newsdetail.hide', 'video.load{"id":"5"}', 'video.show'], top: 'video' },
    { row: 'back kept by true', act: () => (keep.set('video', true), stack.back()), events: ['video.backPress'], top: 'video' },
    { row: 'back with a truthy non-true (1)', act: () => (keep.set('video', 1), stack.back()), events: ['video.backPress', 'video.unload', 'newsdetail.show'], top: 'newsdetail' },
    { row: 'replace', act: () => stack.replace('/pages/news/video?id=6'), events: ['newsdetail.unload', 'video.load{"id":"6"}', 'video.show'], top: 'video' },
    { row: 'back with a truthy text', act: () => (keep.set('video', 'yes'), stack.back()), events: ['video.backPress', 'video.unload', 'thunder.show'], top: 'thunder' },
    { row: 'push two again', act: () => (stack.push('/pages/news/newsdetail?id=7'), stack.push('/pages/news/video?id=8')), events: ['thunder.hide', 'newsdetail.load{"id":"7"}', 'newsdetail.show', 'newsdetail.hide', 'video.load{"id":"8"}', 'video.show'], top: 'video' },
    { row: 'switch tab: pushed pages unload top first', act: () => stack.switchTab('/pages/news/news'), events: ['video.unload', 'newsdetail.unload', 'news.load', 'news.show'], top: 'news' },
    { row: 'switch back to a visited tab', act: () => stack.switchTab('/pages/thunder/thunder'), events: ['news.hide', 'thunder.show'], top: 'thunder' },
    { row: 'switch to the tab shown', act: () => stack.switchTab('/pages/thunder/thunder'), events: [], top: 'thunder' },
    { row: 'app hidden on a tab', act: () => stack.dispatch('onHide'), events: ['thunder.hide'], top: 'thunder' },
    { row: 'app shown on a tab', act: () => stack.dispatch('onShow'), events: ['thunder.show'], top: 'thunder' },
    { row: 'back on a tab root', act: () => stack.back(), events: ['thunder.backPress'], top: 'thunder' },
  ];

  it('follows the table, step by step', () => {
    for (const { row, act, events, top } of steps) {
      // Emptied in place, because the handlers hold on to this same array.
      log.length = 0;
      act();
      // views attach after the stack changed, as the host does; queued events then run in order
      for (const e of stack.alive) if (!e.vm) stack.attach(e, vmFor(e.path));
      // The row name is passed as the message, so a failure says which step broke.
      expect(log, row).toEqual(events);
      expect(stack.top?.path.split('/').pop(), row).toBe(top);
    }
  });
});
