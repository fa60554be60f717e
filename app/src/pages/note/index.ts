import { reactive, shallowRef } from 'vue';
import { countUnread, type PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import type { Load } from '@/config/tasks';
import type { DayCell, DayMark } from '@langxiu/contract/schemas';
import { changeMemo, dayText, dueLine, pad2, tagOf, type MemoRow } from '@/components/note/memo';


export const CLIENT_ID_KEY = 'fl_client_id';

export const dropList = [
  { name: '消息', icon: 'bell', url: '/pages/chat/chatList' },
  { name: '添加待办', icon: 'add-o', url: '/pages/note/push' },
  { name: '历史记录', icon: 'clock-o', url: '/pages/note/history' },
] as const;

export function createNoteIndex(ctx: PageContext) {
  const state = reactive({
    weekList: [] as DayCell[],
    current: 3,
    selectTime: dayText(new Date()),
    noteList: [] as MemoRow[],
    monthList: [] as DayMark[],
    calendar: '日历',
    calenShow: false,
    navdrop: false,
    userinfo: ctx.store.userInfo(),
    /** unread messages over every channel, on the menu's 消息 */
    unread: 0,
  });

  const week = ctx.page.load(async () => {
    const res = await ctx.api.fullday({ token: ctx.store.token() });
    if (!isOk(res)) return messageOf(res, '加载失败');
    state.weekList = res.data;
  });

  /** the memos of one day: a day chosen anew starts in its loading state, never as a false "暂无" */
  const dayLoad = (day: string): Load =>
    ctx.page.load(async () => {
      const res = await ctx.api.notebook({ time: day });
      // an answer for a day no longer chosen is dropped
      if (day !== state.selectTime) return;
      if (!isOk(res)) return messageOf(res, '加载失败');
      state.noteList = res.data.map((m) => ({ ...m, show: false }));
    });
  const list = shallowRef<Load>(dayLoad(state.selectTime));
  let listed = state.selectTime;

  const signedIn = () => Boolean(state.userinfo);

  /** the memo found again by its id: the list may have changed while an answer was away */
  const indexOf = (id: number) => state.noteList.findIndex((m) => m.id === id);

  const onRefresh = (payload: unknown) => {
    if ((payload as { refresh?: unknown } | undefined)?.refresh === true) vm.init();
  };
  let unarm: (() => void) | null = null;

  const vm = definePage({
    state,
    week,
    list,
    dropList,
    options: [
      { text: '置顶', color: '#4C95FC' },
      { text: '删除', color: '#FF596D' },
    ],
    empty: ctx.settings.imgUrl + 'message_null.png',
    dayPicture: ctx.settings.imgUrl + 'week_day.png',
    downPicture: ctx.settings.imgUrl + 'down.png',
    /** the calendar's bounds: this year */
    bounds() {
      const y = new Date().getFullYear();
      return { min: new Date(y, 0, 1), max: new Date(y, 11, 31) };
    },
    tagOf,
    dueOf: (m: MemoRow) => dueLine(ctx.common, m),
    apiFullday: () => week.run(),
    async apiList() {
      if (listed !== state.selectTime) {
        listed = state.selectTime;
        list.value = dayLoad(listed);
      }
      await list.value.run();
    },
    async apiFullmonth() {
      const res = await ctx.api.fullmonth();
      if (isOk(res)) state.monthList = res.data;
    },
    /** the menu's entries, 消息 with its unread count */
    menu: () => dropList.map((e) => (e.url === '/pages/chat/chatList' && state.unread > 0 ? { ...e, badge: state.unread } : e)),
    async apiUnread() {
      const res = await ctx.api.messagelistV2();
      if (!isOk(res)) return;
      state.unread = res.data.reduce((n, c) => n + c.count, 0);
      countUnread(ctx, state.unread);
    },
    async apiClientId() {
      const id = ctx.store.get<string>(CLIENT_ID_KEY);
      if (id) await ctx.api.clientId({ id });
    },
    init() {
      void vm.apiFullday();
      void vm.apiList();
      void vm.apiFullmonth();
    },
    today() {
      state.selectTime = dayText(new Date());
    },
    toPush() {
      ctx.common.navigateTo('/pages/note/push', true);
    },
    toDetail(id: number) {
      ctx.common.navigateTo(`/pages/note/detail?id=${id}`, true);
    },
    navito(path: string) {
      ctx.common.navigateTo(path, true);
    },
    toggleDrop() {
      state.navdrop = !state.navdrop;
    },
    dropClick(index: number) {
      const entry = dropList[index];
      state.navdrop = false;
      if (entry) vm.navito(entry.url);
    },
    /** one row at a time shows its buttons */
    open(index: number) {
      state.noteList.forEach((m, i) => (m.show = i === index));
    },
    close(index: number) {
      const m = state.noteList[index];
      if (m) m.show = false;
    },
    async move(index: number, button: number) {
      const m = state.noteList[index];
      if (!m) return;
      const id = m.id;
      if (button === 0) {
        m.show = false;
        state.noteList.splice(index, 1);
        state.noteList.unshift(m);
        if (await changeMemo(ctx, () => ctx.api.noteIsTop({ id }), '已置顶')) return;
        const at = indexOf(id);
        if (at >= 0) state.noteList.splice(at, 1);
        state.noteList.splice(Math.min(index, state.noteList.length), 0, m);
        return;
      }
      if (button !== 1) return;
      if (!(await ctx.platform.ui.confirm(`确定删除“${m.name}”？`, { confirmText: '删除' }))) return;
      const at = indexOf(id);
      if (at < 0) return;
      state.noteList.splice(at, 1);
      if (await changeMemo(ctx, () => ctx.api.noteDel({ id }), '已删除')) return;
      m.show = false;
      if (indexOf(id) < 0) state.noteList.splice(Math.min(at, state.noteList.length), 0, m);
    },
    itemClick(index: number) {
      const cell = state.weekList[index];
      if (index === state.current || !cell) return;
      state.current = index;
      state.selectTime = cell.full;
      if (!signedIn()) return;
      state.noteList = [];
      void vm.apiList();
    },
    calenClick() {
      state.current = -1;
      state.calenShow = true;
    },
    /** a day chosen in the calendar: its month and day as numbers, `result` its date text */
    change(choice: { month: number; day: number; result: string }) {
      state.calendar = `${pad2(choice.month)}-${pad2(choice.day)}`;
      state.selectTime = choice.result;
      state.calenShow = false;
      if (!signedIn()) return;
      state.noteList = [];
      void vm.apiList();
    },
    onLoad() {
      void ctx.platform.push.getClientId().then((id) => {
        if (!id) return;
        ctx.store.set(CLIENT_ID_KEY, id);
        // sent as soon as known: a reminder due within minutes of the first memo must find the id bound
        if (signedIn()) void vm.apiClientId();
      });
      state.userinfo = ctx.store.userInfo();
      vm.today();
      void vm.apiFullday();
      if (signedIn()) {
        void vm.apiList();
        void vm.apiFullmonth();
      }
      // armed once: the event channel keeps every handler, so arming on each show would reload once per show
      unarm = ctx.events.on('fl_refresh', onRefresh);
    },
    onShow() {
      const was = signedIn();
      state.userinfo = ctx.store.userInfo();
      if (!signedIn()) return;
      // signed in while the tab was kept: its memos and marks were never asked for
      if (!was) vm.init();
      void vm.apiClientId();
      void vm.apiUnread();
      // someone who signed in since the app started gets the stream of notices now
      void ctx.platform.push.getClientId();
    },
    onHide() {
      state.calenShow = false;
      state.navdrop = false;
    },
    onUnload() {
      unarm?.();
    },
    onPullDownRefresh() {
      ctx.page.afterPullDown(() => {
        if (signedIn()) vm.init();
      });
    },
  });
  return vm;
}
