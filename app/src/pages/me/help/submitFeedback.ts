import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import { FEEDBACK_LIMITS, FEEDBACK_TYPES } from '@langxiu/contract';

export const list = FEEDBACK_TYPES;
export const CONTENT_MAX = FEEDBACK_LIMITS.content;
export const CONTACT_MAX = FEEDBACK_LIMITS.contact;
export const ASK_CONTENT = '请具体描述您遇到的问题';
export const UPLOADING = '图片上传中，请稍候';

/** The one picture: sent as soon as chosen; `uploaded` is its address on the upload server once in. */
export interface Picture {
  /** the local preview */
  content: string;
  status: 'uploading' | 'done' | 'failed';
  message: string;
  uploaded: string;
}

const freshForm = () => ({ content: '', contact: '', image: '', memo: '' });

export function createSubmitFeedback(ctx: PageContext) {
  const state = reactive({
    select: 0,
    from: freshForm(),
    files: [] as Picture[],
  });

  const vm = definePage({
    state,
    list,
    change(index: number) {
      if (list[index]) state.select = index;
    },
    setContent(v: string) {
      state.from.content = Array.from(v).slice(0, CONTENT_MAX).join('');
    },
    setContact(v: string) {
      state.from.contact = v.replace(/\D/g, '').slice(0, CONTACT_MAX);
    },
    /** a chosen picture goes up at once, with the session's token */
    async afterRead(path: string) {
      const entry: Picture = { content: path, status: 'uploading', message: '上传中...', uploaded: '' };
      state.files = [entry];
      const res = await ctx.client.uploadImage(1, path);
      // a picture removed or replaced meanwhile is no longer the form's
      const shown = state.files[0];
      if (!shown || shown.content !== path) return;
      const url = 'code' in res && isOk(res) ? (res.data?.url ?? '') : '';
      Object.assign(shown, url ? { status: 'done', message: '', uploaded: url } : { status: 'failed', message: '上传失败' });
    },
    removeFile() {
      state.files = [];
    },
    submit: ctx.page.action(async () => {
      const f = state.from;
      if (!f.content.trim()) return ctx.common.errorToShow(ASK_CONTENT);
      // sent now, the feedback would go without the picture the user is waiting for
      if (state.files.some((e) => e.status === 'uploading')) return ctx.common.errorToShow(UPLOADING);
      const done = state.files.find((e) => e.status === 'done');
      f.image = done ? done.uploaded : '';
      f.memo = list[state.select] ?? list[0];
      const res = await ctx.api.feedback({ ...f });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '提交失败'));
      state.from = freshForm();
      state.files = [];
      ctx.common.successToShow('提交成功');
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
