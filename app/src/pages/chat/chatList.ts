/*
 * Holds the channel rows and reports their unread total: a load replaces the rows, opening a
 * channel zeroes its row, and both then recount the whole list for countUnread.
 */
import { fromNow } from '@/config/when';
import { reactive } from 'vue';
import type { Channel } from '@langxiu/contract/schemas';
import { countUnread, type PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';

/** A channel's badge: nothing at 0, the count up to 99, then "99+". */
export function badgeText(count: number): string {
  // The negated test also catches NaN, which a plain `count <= 0` would let through.
  if (!(count > 0)) return '';
  return count >= 100 ? '99+' : String(count);
}

/**
 * A count that is missing or not numeric adds 0: 3, '2' and null sum to 5.
 */
const totalUnread = (list: Channel[]) => list.reduce((n, c) => n + (Number(c.count) || 0), 0);

export function createChatList(ctx: PageContext) {
  const state = reactive({ list: [] as Channel[] });

  const vm = definePage({
    state,
    badgeText,
    when: (row: Channel) => (row.createtime ? fromNow(row.createtime) : ''),
    load: ctx.page.load(async () => {
      const res = await ctx.api.messagelistV2();
      // Leaving here keeps the earlier rows and total when a reload fails.
      if (!isOk(res)) return messageOf(res, '消息获取失败');
      state.list = res.data;
      countUnread(ctx, totalUnread(state.list));
    }),
    apiList() {
      return vm.load.run();
    },
    /** the badge goes at once, before the channel's page opens */
    toChat(index: number) {
      const row = state.list[index];
      if (!row) return;
      // Must come before the recount: with rows of 4 and 3, opening the first reports 3.
      row.count = 0;
      countUnread(ctx, totalUnread(state.list));
      ctx.common.navigateTo(row.url, true);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiList();
    },
    onPullDownRefresh() {
      ctx.page.afterPullDown(() => void vm.apiList());
    },
  });
  return vm;
}
