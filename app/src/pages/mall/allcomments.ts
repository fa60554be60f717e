import { reactive } from 'vue';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import type { PageContext } from '@/config/services';
import { Paging, type Paged } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import type { ReviewRow } from '@/components/mall/records';

dayjs.extend(relativeTime);

const WEEK = 7 * 24 * 3600;

/** "3 分钟前", "2 天前"; past a week the date. */
export function whenText(createtime: number, nowMs: number = Date.now()): string {
  const t = dayjs.unix(Number(createtime)).locale('zh-cn');
  if (nowMs / 1000 - Number(createtime) > WEEK) return t.format('YYYY-MM-DD');
  return t.from(dayjs(nowMs));
}

interface ReviewPage extends Paged<ReviewRow> {
  praise_rate?: number;
  image_count?: number;
}

export function createAllcomments(ctx: PageContext) {
  const state = reactive({
    id: 0,
    /** 0 all, 1 with pictures */
    type: 0,
    list: [] as ReviewRow[],
    page: 1,
    is_loading: true,
    first_failed: false,
    praise_rate: null as number | null,
    image_count: null as number | null,
  });
  const paging = new Paging(state, ctx.client);
  let hasId = false;

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    whenText,
    async apiGoodsComment(): Promise<void> {
      const params = { id: state.id, page: state.page, ...(state.type === 1 ? { type: 1 } : {}) };
      const res = await paging.load(state.list, () => ctx.api.goodsComment(params));
      const data = res?.code == 1 ? (res.data as ReviewPage | null | undefined) : null;
      // the summary is of all the goods' reviews, whichever chip asked
      if (data && typeof data.praise_rate === 'number') state.praise_rate = data.praise_rate;
      if (data && typeof data.image_count === 'number') state.image_count = data.image_count;
    },
    chip(type: number) {
      if (!hasId) return;
      state.type = type;
      paging.reset(state.list);
      void vm.apiGoodsComment();
    },
    retry() {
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
