import { computed, reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { NOTE_LEADS, NOTE_LIMITS, NOTE_REMIND, NOTE_REPEATS } from '@langxiu/contract';
import type { NoteCategory } from '@langxiu/contract/schemas';
import { pad2 } from '@/components/note/memo';

export const noticeList = NOTE_LEADS;
/** How a done memo comes again: one period on, at the same clock time. */
export const repeatList = NOTE_REPEATS;

export const TITLE_MAX = NOTE_LIMITS.name;
/** asked once per installation, after the first memo saved */
export const ASKED_KEY = 'fl_push_asked';
export const PERMISSION_QUESTION = '开启通知，按时收到备忘提醒？';

/** A picture of the uploader: sent as soon as chosen; `url` is the uploaded address once it is done. */
export interface PictureEntry {
  /** the local preview */
  content: string;
  /** a local address names no file type: without this the uploader draws a file icon, not the picture */
  isImage: true;
  status: 'uploading' | 'done' | 'failed';
  message: string;
  uploaded: string;
}


const nowSeconds = () => Math.floor(Date.now() / 1000);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => pad2(from + i));

const freshForm = () => ({
  name: '',
  content: '',
  image: '',
  notice_time: nowSeconds(),
  icon: '',
  remind: NOTE_REMIND,
  top_time: 0,
  repeat: 0,
});

export function createNotePush(ctx: PageContext) {
  const state = reactive({
    form: freshForm(),
    now_time: '',
    iconName: '常规',
    notice: '准时',
    repeatName: '不重复',
    year: new Date().getFullYear(),
    iconList: [] as NoteCategory[],
    files: [] as PictureEntry[],
    /** the date picker's columns as chosen: month, day, hour, minute */
    picking: ['01', '01', '00', '00'],
    dateShow: false,
    noticeShow: false,
    repeatShow: false,
    iconShow: false,
  });

  const icons = ctx.page.load(async () => {
    const res = await ctx.api.noteIcon();
    if (!isOk(res)) return messageOf(res, '分类加载失败');
    state.iconList = res.data;
    state.form.icon = res.data[0]?.image ?? '';
  });

  /** the days follow the month in the year every date is taken in */
  const columns = computed(() => {
    const month = Number(state.picking[0]) || 1;
    return [range(1, 12), range(1, daysIn(state.year, month)), range(0, 23), range(0, 59)].map((col) =>
      col.map((v) => ({ text: v, value: v })),
    );
  });

  const askPermissionOnce = async () => {
    const push = ctx.platform.push;
    if (ctx.store.get(ASKED_KEY) || push.permission() !== 'default') return;
    ctx.store.set(ASKED_KEY, 1);
    // the answer is a tap, which the browser's own question needs
    if (await ctx.platform.ui.confirm(PERMISSION_QUESTION, { title: '提醒', confirmText: '开启' })) await push.requestPermission();
  };

  const refuse = (text: string) => {
    ctx.common.errorToShow(text);
  };

  const vm = definePage({
    state,
    icons,
    columns,
    noticeList,
    repeatList,
    maxCount: NOTE_LIMITS.images,
    GetNowTime() {
      const d = new Date();
      state.year = d.getFullYear();
      state.picking = [pad2(d.getMonth() + 1), pad2(d.getDate()), pad2(d.getHours()), pad2(d.getMinutes())];
      state.now_time = `${state.picking[0]}月${state.picking[1]}日 ${state.picking[2]}:${state.picking[3]}`;
      state.form.notice_time = Math.floor(d.getTime() / 1000);
    },
    apiIcon: () => icons.run(),
    setName(v: string) {
      state.form.name = Array.from(v).slice(0, TITLE_MAX).join('');
    },
    setContent(v: string) {
      state.form.content = v;
    },
    /** the picker moved: a day beyond the new month's last comes back to it */
    pickChange(values: string[]) {
      const [month = '01', day = '01', hour = '00', minute = '00'] = values;
      const last = daysIn(state.year, Number(month));
      state.picking = [month, pad2(Math.min(Number(day), last)), hour, minute];
    },
    confirm(choice: { month: string; day: string; hour: string; minute: string }) {
      const { month, day, hour, minute } = choice;
      state.picking = [month, day, hour, minute];
      state.now_time = `${month}月${day}日 ${hour}:${minute}`;
      const at = new Date(state.year, Number(month) - 1, Number(day), Number(hour), Number(minute), 0);
      state.form.notice_time = Math.floor(at.getTime() / 1000);
      state.dateShow = false;
    },
    noticeConfirm(indexes: number[]) {
      const e = noticeList[indexes[0] ?? 0];
      if (e) {
        state.notice = e.label;
        state.form.top_time = e.value;
      }
      state.noticeShow = false;
    },
    repeatConfirm(indexes: number[]) {
      const e = repeatList[indexes[0] ?? 0];
      if (e) {
        state.repeatName = e.label;
        state.form.repeat = e.value;
      }
      state.repeatShow = false;
    },
    popClick(index: number) {
      const c = state.iconList[index];
      if (!c) return;
      state.iconName = c.name;
      state.form.icon = c.image;
      state.iconShow = false;
    },
    /** a picture was chosen: it goes up at once, with the session's token */
    async afterRead(path: string) {
      if (state.files.length >= vm.maxCount) return;
      state.files.push({ content: path, isImage: true, status: 'uploading', message: '上传中...', uploaded: '' });
      const entry = state.files[state.files.length - 1]!;
      const res = await ctx.client.uploadImage(1, path);
      const url = 'code' in res && isOk(res) ? (res.data?.url ?? '') : '';
      Object.assign(entry, url ? { status: 'done', message: '', uploaded: url } : { status: 'failed', message: '上传失败' });
    },
    removeFile(index: number) {
      state.files.splice(index, 1);
    },
    /** "保存" and "添加": one memo however often they are tapped while it is being saved */
    submit: ctx.page.action(async () => {
      const f = state.form;
      if (!f.name) return refuse('请输入标题');
      if (!f.content) return refuse('请输入内容');
      if (!f.notice_time || Number.isNaN(Number(f.notice_time))) return refuse('请选择时间');
      if (f.notice_time <= nowSeconds()) return refuse('选择时间不能小于当前时间');
      if (state.files.some((e) => e.status === 'uploading')) return refuse('图片上传中，请稍候');
      if (state.files.some((e) => e.status === 'failed')) return refuse('有图片上传失败，请删除后重试');
      const urls = state.files.map((e) => e.uploaded);
      f.image = urls.length > 0 ? urls.join(',') : '';
      const res = await ctx.api.noteAdd({ ...f });
      if (!isOk(res)) return refuse(messageOf(res, '保存失败'));
      state.form = { ...freshForm(), icon: state.iconList[0]?.image ?? '' };
      state.files = [];
      ctx.page.back();
      ctx.events.emit('fl_refresh', { refresh: true });
      void askPermissionOnce();
    }),
    back() {
      ctx.page.back();
    },
    onLoad() {
      vm.GetNowTime();
      void vm.apiIcon();
    },
  });
  return vm;
}
