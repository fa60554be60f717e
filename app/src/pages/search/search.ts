/*
 * Runs the search entry screen: the text box, the history, the hot words, the recommendations and
 * the suggestions shown while typing. Loading fixes the kind first, because the requests, the
 * history and the result address all depend on it. Typing goes through a timer to a suggestion
 * request, while a search or a tapped word records the keyword and moves on to the result page.
 */
import { reactive } from 'vue';
import { ARTICLE_KINDS } from '@langxiu/contract';
import type { Article, GoodsSummary, SearchWord } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import { readSwitch } from '@/pages/me/notice';
import {
  cleanKeyword,
  EMPTY_KEYWORD,
  historyKey,
  kindOf,
  readHistory,
  recordKeyword,
  resultUrl,
  type SearchKind,
} from '@/components/search/keywords';

/** Suggestions are asked for once typing has stopped this long. */
export const SUGGEST_AFTER = 300;

export function createSearch(ctx: PageContext) {
  const state = reactive({
    type: 'news' as SearchKind,
    /** the search box's text */
    keyword: '',
    history: [] as string[],
    hotList: [] as SearchWord[],
    newsList: [] as Article[],
    goodsList: [] as GoodsSummary[],
    /** whether "内容推荐" shows */
    personality: true,
    suggestions: [] as SearchWord[],
  });

  let suggestTimer: number | undefined;
  // answers to an earlier text arrive late: only the newest one is shown
  let asked = 0;
  const stopSuggest = () => {
    ctx.page.clearTimeout(suggestTimer);
    suggestTimer = undefined;
    // Clearing the timer cannot recall a request already sent; raising the count makes its answer
    // fail the check in apiSuggest.
    asked += 1;
    state.suggestions = [];
  };

  const open = (keyword: string, url: string) => {
    stopSuggest();
    state.history = recordKeyword(ctx.store, state.type, keyword);
    ctx.common.navigateTo(url);
  };

  const vm = definePage({
    state,
    hot: ctx.page.load(async () => {
      const res = await ctx.api.search({ type: state.type });
      if (!isOk(res)) return messageOf(res, '搜索发现获取失败');
      state.hotList = res.data;
    }),
    recommend: ctx.page.load(async () => {
      if (state.type === 'shops') {
        const res = await ctx.api.shopGoodsRecommend();
        if (!isOk(res)) return messageOf(res, '推荐获取失败');
        state.goodsList = res.data;
        return;
      }
      const res = await ctx.api.articleRecommend({ remark: ARTICLE_KINDS.text });
      if (!isOk(res)) return messageOf(res, '推荐获取失败');
      state.newsList = res.data;
    }),
    /** the keyboard's search key and the box's button */
    inputCustom(text: string = state.keyword) {
      const keyword = cleanKeyword(text);
      if (!keyword) return ctx.common.errorToShow(EMPTY_KEYWORD);
      open(keyword, resultUrl(state.type, keyword));
    },
    /** a history tag: into the box, nothing searched */
    click(keyword: string) {
      stopSuggest();
      state.keyword = keyword;
    },
    /** a hot word, or a suggestion while typing */
    wordClick(text: string) {
      const keyword = cleanKeyword(text);
      if (!keyword) return;
      open(keyword, resultUrl(state.type, keyword));
    },
    delHistory() {
      ctx.store.del(historyKey(state.type));
      state.history = [];
    },
    /** the box's text changed: suggestions once typing stops */
    input(text: string) {
      state.keyword = text;
      stopSuggest();
      const keyword = cleanKeyword(text);
      if (!keyword) return;
      // With "a" typed and "ab" 100 ms later, the first timer is cleared and only "ab" is asked
      // for, 300 ms after it was typed.
      suggestTimer = ctx.page.setTimeout(() => {
        suggestTimer = undefined;
        void vm.apiSuggest(keyword);
      }, SUGGEST_AFTER);
    },
    async apiSuggest(keyword: string) {
      // If asked is 4, this call holds 5; another keystroke raises it to 6, so the late answer is
      // dropped.
      const mine = ++asked;
      const res = await ctx.api.searchSuggest({ type: state.type, keyword });
      if (mine !== asked) return;
      // A failed request just empties the list, with no message to interrupt the typing.
      state.suggestions = isOk(res) ? res.data : [];
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      // Must come before both loads, which read state.type as they run.
      state.type = kindOf(query);
      void vm.hot.run();
      void vm.recommend.run();
    },
    onShow() {
      state.personality = readSwitch(ctx.store, 'fl_personality', true);
      // Read again on every show, so the list also follows changes made to the store while another
      // page was open.
      state.history = readHistory(ctx.store, state.type);
    },
    onHide() {
      // Neither a waiting timer nor a late answer may fill the suggestions after the page is
      // hidden.
      stopSuggest();
    },
  });
  return vm;
}
