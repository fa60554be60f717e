import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirst } from '@/pages/first/first';
import { testPage } from '../context';

function openFirst() {
  const t = testPage({ start: '/pages/first/first' });
  const vm = createFirst(t.ctx);
  t.shell.stack.attach(t.shell.stack.top!, vm);
  return { ...t, vm };
}

describe('entry page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on to the protection tab after 2 s by itself', () => {
    const t = openFirst();
    vi.advanceTimersByTime(1999);
    expect(t.topUrl()).toBe('/pages/first/first');
    vi.advanceTimersByTime(1);
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  it.each([
    ['the button, then another tab', (t: ReturnType<typeof openFirst>) => {
      t.vm.toThunder();
      t.shell.switchTab('/pages/news/news');
    }],
    ['a notice replacing it', (t: ReturnType<typeof openFirst>) => t.shell.replace('/pages/news/newsdetail?id=3')],
  ])('left by %s: the timer no longer pulls the user back', (_name, leave) => {
    const t = openFirst();
    vi.advanceTimersByTime(500);
    leave(t);
    const where = t.topUrl();
    vi.advanceTimersByTime(5000);
    expect(t.topUrl()).toBe(where);
    expect(vi.getTimerCount()).toBe(0);
  });
});
