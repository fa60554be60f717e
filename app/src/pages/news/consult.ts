import { reactive } from 'vue';
import type { ExpertDetail, ExpertQuestion } from '@langxiu/contract/schemas';
import { QUESTION_MAX } from '@langxiu/contract';
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { Paging, listStatus } from '@/config/paging';
import { fromNow } from '@/config/when';

/** A question as the list holds it; one sent from this phone has id 0 until the server names it. */
export type QuestionRow = ExpertQuestion;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\r?\n/g, '<br>');

export function createConsult(ctx: PageContext) {
  const state = reactive({
    id: 0,
    detail: null as ExpertDetail | null,
    list: [] as QuestionRow[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    content: '',
    delIndex: -1,
    sheetShow: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    maxlength: QUESTION_MAX,
    empty: ctx.settings.imgUrl + 'message_null.png',
    listStatus: () => listStatus(state),
    detailLoad: ctx.page.load(async () => {
      // opened without an id: nothing to ask for, and no skeleton left waiting forever
      if (!state.id) return '专家不存在';
      const res = await ctx.api.expertDetail({ id: state.id });
      if (!isOk(res)) return messageOf(res, '专家信息获取失败');
      state.detail = res.data;
    }),
    apiList() {
      return paging.load(state.list, () => ctx.api.expertList({ page: state.page, expert_id: state.id }));
    },
    apiHistory() {
      // only a record of the visit: its answer changes nothing on screen
      void ctx.api.expertHistory({ class_id: state.id, type: 1 });
    },
    /** one retry for the screen: the expert, and the list when it failed too */
    retry() {
      void vm.detailLoad.run();
      if (state.first_failed) vm.reloadList();
    },
    /** page 1 again, as the retry of a list that failed */
    reloadList() {
      paging.reset(state.list);
      void vm.apiList();
    },
    when(createtime: number): string {
      return fromNow(createtime);
    },
    delShow(index: number) {
      state.delIndex = index;
      state.sheetShow = true;
    },
    delClick: ctx.page.action(async () => {
      const row = state.list[state.delIndex];
      if (!row) return;
      const res = await ctx.api.expertDelete({ id: row.id });
      if (!isOk(res)) {
        ctx.common.errorToShow('操作失败，请稍后重试~');
        return;
      }
      const at = state.list.indexOf(row);
      if (at >= 0) state.list.splice(at, 1);
    }),
    sendClick: ctx.page.action(async () => {
      const text = state.content;
      if (text === '') return;
      const user = ctx.store.userInfo();
      const nowMs = Date.now();
      const row: QuestionRow = {
        id: 0,
        nickname: user ? user.nickname : '',
        avatar: user ? user.avatar : '',
        // the list words times in seconds; the body below carries milliseconds as the protocol has it
        createtime: Math.floor(nowMs / 1000),
        content: escapeHtml(text),
      };
      state.list.unshift(row);
      state.content = '';
      // the question is shown at once; the answer decides whether it stays
      const withdraw = () => {
        const at = state.list.indexOf(row);
        if (at >= 0) state.list.splice(at, 1);
        if (state.content === '') state.content = text;
      };
      const res = await ctx.client.watch(
        () =>
          ctx.api.expertAdd({
            expert_id: state.id,
            content: text,
            type: 1,
            nickname: row.nickname,
            avatar: row.avatar,
            flag: user ? user.id : 0,
            createtime: nowMs,
          }),
        withdraw,
      );
      if (!isOk(res)) {
        withdraw();
        ctx.common.errorToShow(messageOf(res, '提问失败，请稍后重试'));
        return;
      }
      // the stored row: its id makes it deletable at once
      const at = state.list.indexOf(row);
      if (at >= 0) state.list[at] = res.data;
    }),
    back() {
      ctx.page.back();
    },
    onLoad(query: Query) {
      const id = Number(query.id);
      if (!query.id || !Number.isFinite(id)) return void vm.detailLoad.run();
      state.id = id;
      void vm.detailLoad.run();
      void vm.apiList();
      vm.apiHistory();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiList();
    },
  });
  return vm;
}
