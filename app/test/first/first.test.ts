/*
 * Checks that the entry page moves on by itself after two seconds, and that its timer is gone once
 * the user has left another way. The fake timers go in before each page is opened, so its delay
 * runs on the faked clock and the tests decide when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { createFirst } from '@/pages/first/first';
import { attachTop, createTestApp } from '../screen';

// the app starts on the entry page, as it does in the browser
const openFirst = () => attachTop<ReturnType<typeof createFirst>>(createTestApp({ start: '/pages/first/first' }));
type First = Awaited<ReturnType<typeof openFirst>>;

describe('entry page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on to the protection tab after 2 s by itself', async () => {
    const t = await openFirst();
    vi.advanceTimersByTime(1999);
    expect(t.topUrl()).toBe('/pages/first/first');
    vi.advanceTimersByTime(1);
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  it.each([
    ['the button, then another tab', (t: First) => {
      t.vm.toThunder();
      t.shell.switchTab('/pages/news/news');
    }],
    ['a notice replacing it', (t: First) => t.shell.replace('/pages/news/newsdetail?id=3')],
  ])('left by %s: the timer no longer pulls the user back', async (_name, leave) => {
    const t = await openFirst();
    vi.advanceTimersByTime(500);
    leave(t);
    const where = t.topUrl();
    // 5000 ms is well past the two-second delay, so a surviving timer would have changed the page
    // by now.
    vi.advanceTimersByTime(5000);
    expect(t.topUrl()).toBe(where);
    expect(vi.getTimerCount()).toBe(0);
  });
});
