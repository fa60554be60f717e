import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export const sortOptions = [
  { text: '按章节正序', value: 0 },
  { text: '销量排序', value: 1 },
  { text: '价格升序', value: 2 },
  { text: '价格降序', value: 3 },
] as const;

export interface Lesson {
  name: string;
  time: string;
  view: string;
}

const lessons = (n: number): Lesson[] => Array.from({ length: n }, () => ({ name: '课程标题', time: '26', view: '235' }));

/** The fixed course page: nothing is fetched. */
export const chapters = [6, 9, 6].map((n) => ({ name: '章节标题', lessons: lessons(n) }));

/** Past this scroll offset, in px, the title bar turns solid. */
export const SOLID_AFTER = 100;
/** The customer-service chat that answers questions about a course. */
export const SERVICE_CHAT = '/pages/chat/chat?uid=1';

export function createCourse(ctx: PageContext) {
  const state = reactive({
    sort: 0 as number,
    open: 0,
    solid: false,
    popupShow: false,
  });

  const vm = definePage({
    state,
    chapters,
    sortOptions,
    cover: '/static/news/book.png',
    sortTitle: () => sortOptions.find((o) => o.value === state.sort)?.text ?? sortOptions[0].text,
    /** only the menu's title changes: the lessons are fixed */
    sortChange(value: number) {
      state.sort = value;
    },
    toggle(index: number) {
      state.open = state.open === index ? -1 : index;
    },
    /** the lessons play on the course platform, as the news tab's courses do */
    play() {
      ctx.platform.device.openURL(ctx.settings.courseUrl);
    },
    buy() {
      ctx.platform.device.openURL(ctx.settings.courseUrl);
    },
    consult() {
      ctx.common.navigateTo(SERVICE_CHAT, true);
    },
    more() {
      state.popupShow = true;
    },
    closeMore() {
      state.popupShow = false;
    },
    back() {
      ctx.page.back();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.solid = e.scrollTop > SOLID_AFTER;
    },
  });
  return vm;
}
