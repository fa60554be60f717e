/*
 * Keeps a paged list of one goods' reviews, filtered by type, together with its summary figures.
 * onLoad takes the id from the query and starts the first load; a chip or a retry resets the
 * paging and loads again, and reaching the bottom loads on when the paging allows a next page. The
 * request parameters are read from the same reactive state that the Paging instance works on, so
 * type and page must be set before a load starts.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { REVIEW_TYPES } from '@langxiu/contract';
import type { Review } from '@langxiu/contract/schemas';
import { isOk } from '@/config/api';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import { fromNow, WEEK } from '@/config/when';

/** "3 分钟前", "2 天前"; past a week the date. */
export const whenText = (createtime: number, nowMs: number = Date.now()) => fromNow(createtime, nowMs, WEEK);

export type ReviewType = (typeof REVIEW_TYPES)[keyof typeof REVIEW_TYPES];

export function createAllcomments(ctx: PageContext) {
  const state = reactive({
    id: 0,
    type: REVIEW_TYPES.all as ReviewType,
    list: [] as Review[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    praise_rate: null as number | null,
    image_count: null as number | null,
  });
  const paging = new Paging(state, ctx.client);
  // Turns true once a query carried an id. Until then chips, retry and the bottom event send
  // nothing, so the initial id 0 is not asked for.
  let hasId = false;

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    whenText,
    types: REVIEW_TYPES,
    async apiGoodsComment(): Promise<void> {
      // "全部" sends no type
      const params = { id: state.id, page: state.page, ...(state.type === REVIEW_TYPES.all ? {} : { type: state.type }) };
      const res = await paging.load(state.list, () => ctx.api.goodsComment(params));
      // the summary is of all the goods' reviews, whichever chip asked
      if (isOk(res)) {
        // A failed load leaves the earlier figures in place, or null before the first good answer.
        state.praise_rate = res.data.praise_rate;
        state.image_count = res.data.image_count;
      }
    },
    chip(type: ReviewType) {
      if (!hasId) return;
      state.type = type;
      paging.reset(state.list);
      void vm.apiGoodsComment();
    },
    retry() {
      // Choosing the current type again gives the same reset and reload, and the same guard
      // against a missing id.
      vm.chip(state.type);
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      if (query.id === undefined) return;
      hasId = true;
      state.id = parseInt(query.id, 10);
      void vm.apiGoodsComment();
    },
    onReachBottom() {
      if (hasId && paging.nextPage()) void vm.apiGoodsComment();
    },
  });
  return vm;
}
