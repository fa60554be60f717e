/*
 * Extends the shared entry with a list of recommended articles and a share action. When takeId
 * accepts the query, the detail and the recommendations are requested side by side, so neither
 * waits for the other.
 */
import { ARTICLE_KINDS } from '@langxiu/contract';
import { isOk } from '@/config/api';
import type { PageContext } from '@/config/services';
import type { Query } from '@/platform/navigation/stack';
import type { ArticleRow } from '@/components/news/records';
import { createEntry } from '@/components/news/entry';

export const SHARE_PREFIX = '【分享内容】';

export function createVideo(ctx: PageContext) {
  const entry = createEntry(ctx, { recmList: [] as ArticleRow[] });
  const { state } = entry;
  const vm = {
    ...entry,
    async apiLikes() {
      const res = await ctx.api.articleRecommend({ remark: ARTICLE_KINDS.video });
      // A refused or non-array answer leaves the list as it was, without a message.
      if (isOk(res) && Array.isArray(res.data)) state.recmList = res.data;
    },
    likeClick(id: number) {
      ctx.common.navigateTo('/pages/news/video?id=' + id);
    },
    zhuanfaClick() {
      // a cancelled share sheet says nothing; a copy in its place is said, or the user would not know
      return ctx.platform.device
        .share(SHARE_PREFIX + (state.detail.name ?? ''), '')
        .then((way) => {
          if (way === 'copied') ctx.common.errorToShow('已复制');
        })
        .catch(() => undefined);
    },
    onLoad(query: Query) {
      if (!entry.takeId(query)) return;
      void entry.apidetail();
      void vm.apiLikes();
    },
  };
  return vm;
}
