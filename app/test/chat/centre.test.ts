/*
 * Checks the message centre, a single system list and the relative time text. The two screens open
 * with requests held, so the loading state, a refusal and a refresh can be looked at before or
 * after an answer. Rows are built by small helpers, and paged() supplies the page numbers that
 * decide whether the list loads on. The time cases call fromNow directly with a fixed now.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Channel, SysMessage } from '@langxiu/contract/schemas';
import type { createChatList } from '@/pages/chat/chatList';
import type { createSyslist } from '@/pages/chat/syslist';
import { fromNow } from '@/config/when';
import { flush, ok, openScreen, refused, user } from '../screen';

type Centre = ReturnType<typeof createChatList>;
type Sys = ReturnType<typeof createSyslist>;

/**
 * A missing or zero createtime leaves the key out altogether, so when() has rows without a time to
 * show as blank.
 */
const channel = (name: string, count: number, url: string, createtime?: number): Channel => ({
  image: '/img/a.png', name, title: `${name}的最新一条`, count, url, ...(createtime ? { createtime } : {}),
});
const sys = (id: number): SysMessage => ({ id, name: `通知${id}`, content: `<p>第${id}条</p>`, createtime: 1_700_000_000 });
const paged = (rows: SysMessage[], current_page = 1, last_page = 1) => ok({ current_page, last_page, data: rows });

describe('the message centre', () => {
  it('badges the counts (99+ from 100), clears a badge at the tap and opens the row\'s page', async () => {
    const s = await openScreen<Centre>('/pages/chat/chatList', { held: true, user });
    expect(s.vm.load.status).toBe('loading');
    await s.held!.waitingFor('message/listV2').answer(ok([
      channel('琅岫客服', 100, '/pages/chat/chat?uid=1', 1_700_000_000),
      channel('系统通知', 99, '/pages/chat/syslist?cid=1&title=%E7%B3%BB%E7%BB%9F%E9%80%9A%E7%9F%A5'),
      channel('订单消息', 0, '/pages/chat/syslist?cid=2&title=x'),
    ]));
    expect(s.vm.state.list.map((c) => s.vm.badgeText(c.count))).toEqual(['99+', '99', '']);
    expect(s.vm.state.list.map((c) => s.vm.when(c) !== '')).toEqual([true, false, false]);
    s.vm.toChat(1);
    expect(s.vm.state.list[1]!.count).toBe(0);
    expect(s.topUrl()).toBe('/pages/chat/syslist?cid=1&title=%E7%B3%BB%E7%BB%9F%E9%80%9A%E7%9F%A5');
  });

  it('a refusal is a failure with its reason; a refresh keeps the rows it had', async () => {
    vi.useFakeTimers();
    const s = await openScreen<Centre>('/pages/chat/chatList', { held: true, user });
    await s.held!.waitingFor('message/listV2').answer(refused('请稍后再试'));
    expect([s.vm.load.status, s.vm.load.reason]).toEqual(['failed', '请稍后再试']);
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('message/listV2').answer(ok([channel('琅岫客服', 1, '/pages/chat/chat?uid=1')]));
    s.vm.onPullDownRefresh();
    // The refresh request is still unanswered here, so the indicator stops by time and not by the
    // answer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.controls.refreshStops).toBe(1);
    await s.held!.waitingFor('message/listV2').answer(refused('请稍后再试'));
    expect(s.vm.state.list).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('a system list', () => {
  it('opened with cid 3 and a title: shows the title, reads the category, pages on, and clearing empties it at once', async () => {
    const s = await openScreen<Sys>('/pages/chat/syslist?cid=3&title=%E6%B4%BB%E5%8A%A8%E4%BC%98%E6%83%A0', { held: true, user });
    expect(s.vm.state.title).toBe('活动优惠');
    const first = s.held!.waitingFor('message');
    expect(first.query).toEqual({ page: '1', cid: '3' });
    // Opening sends two requests, the rows and then this action with platform 3; clearing later
    // reuses the name with platform 1.
    expect(s.held!.waiting()[1]!.query).toEqual({ platform: '3', cid: '3' });
    await first.answer(paged([sys(1), sys(2)], 1, 2));
    s.vm.onReachBottom();
    await flush();
    // The opening action must be answered first, or the lookup after clear() could find it instead
    // of the new one.
    await s.held!.waitingFor('message/action').answer(ok(null));
    const second = s.held!.waitingFor('message');
    expect(second.query.page).toBe('2');
    await second.answer(paged([sys(3)], 2, 2));
    expect(s.vm.state.list.map((m) => m.id)).toEqual([1, 2, 3]);
    s.vm.clear();
    // Checked before the flush, so the rows go without waiting for the server.
    expect(s.vm.state.list).toEqual([]);
    await flush();
    expect(s.held!.waitingFor('message/action').query).toEqual({ platform: '1', cid: '3' });
  });

  it('without an answer to page 1 it offers a retry, never the empty picture', async () => {
    const s = await openScreen<Sys>('/pages/chat/syslist?cid=1&title=x', { held: true, user });
    expect(s.vm.state.first_loading).toBe(true);
    await s.held!.waitingFor('message').fail();
    expect(s.vm.state.first_failed).toBe(true);
  });
});

describe('relative times', () => {
  // Months count from zero, so 11 is December; 40 days before the 26th is 16 November. Noon UTC
  // keeps that date the same in zones from UTC-12 to just short of UTC+12. fromNow takes the time
  // in seconds and now in milliseconds.
  const now = Date.UTC(2026, 11, 26, 12) ;
  it.each([
    [now / 1000 - 10, '刚刚'],
    [now / 1000 - 5 * 60, '5 分钟前'],
    [now / 1000 - 3 * 3600, '3 小时前'],
    [now / 1000 - 2 * 86400, '2 天前'],
    [now / 1000 - 40 * 86400, '2026-11-16'],
    [0, ''],
  ])('%i is "%s"', (at, text) => {
    expect(fromNow(at, now)).toBe(text);
  });
});
