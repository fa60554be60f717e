import { reactive } from 'vue';
import type { ArticleDetail } from '@langxiu/contract/schemas';
import { isOk } from '@/config/api';
import type { PageContext } from '@/config/services';
import type { Query } from '@/platform/navigation/stack';

/** What the article detail and the video screen share: the entry, its like and its collection. */
export function createEntry<E extends object>(ctx: PageContext, extra: E) {
  const state = reactive({
    id: 0,
    // empty until the answer comes
    detail: {} as Partial<ArticleDetail>,
    ...extra,
  });

  const entry = {
    state,
    date: (t: number | undefined) => (t === undefined ? '' : ctx.common.timeToDate(t, true)),
    /** true when the query held an id */
    takeId(query: Query): boolean {
      if (query.id === undefined) return false;
      const id = Number.parseInt(query.id, 10);
      state.id = Number.isNaN(id) ? 0 : id;
      return true;
    },
    async apidetail() {
      const res = await ctx.api.articleDdetail({ id: state.id });
      if (isOk(res)) state.detail = res.data;
    },
    // the switches' answers are not read: the icon flips when any answer comes
    async clickUp() {
      await ctx.api.articleClick({ id: state.id });
      state.detail.isClick = !state.detail.isClick;
    },
    async clickHeart() {
      await ctx.api.articleCollect({ id: state.id });
      state.detail.isCollect = !state.detail.isCollect;
    },
    back() {
      ctx.page.back();
    },
  };
  return entry;
}
