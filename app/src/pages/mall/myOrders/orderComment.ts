/*
 * Backs a form that reviews one order: three ratings, a text, up to three pictures and a hidden
 * flag. The order is read from the store on load, and without it `submit` does nothing. Pictures
 * upload one by one as they are added, so `submit` only gathers the urls already received. A
 * successful submit empties text and pictures and raises `doneShow`, which `back` lowers before
 * leaving.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import type { OrderSummary } from '@langxiu/contract/schemas';

export const MAX_PICTURES = 3;
/** the largest picture a review takes, in bytes */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface ReviewPicture {
  /**
   * Identifies the picture for as long as the page lives; its index shifts when an earlier picture
   * is removed.
   */
  key: number;
  /** what the tile shows: the local picture */
  preview: string;
  /** the upload answer's `data.url`, once it came */
  url: string;
  status: 'uploading' | 'done' | 'failed';
}

export function createOrderComment(ctx: PageContext) {
  const state = reactive({
    order: null as OrderSummary | null,
    stars: 0,
    logistics: 0,
    service: 0,
    content: '',
    pictures: [] as ReviewPicture[],
    hidden: false,
    sending: false,
    doneShow: false,
  });
  let keys = 0;

  const vm = definePage({
    state,
    /** a chosen file is taken only when it is a picture the upload will take; otherwise it says why */
    acceptPicture(file: { type: string; size: number }): boolean {
      if (!file.type.startsWith('image/')) {
        ctx.common.errorToShow('只能上传图片文件');
        return false;
      }
      // The limit itself passes: 5242880 bytes are accepted, 5242881 are refused.
      if (file.size > MAX_PICTURE_BYTES) {
        ctx.common.errorToShow('图片不能超过5MB');
        return false;
      }
      return true;
    },
    /** each picture goes up when chosen, with the session like every upload */
    async addPicture(path: string) {
      if (state.pictures.length >= MAX_PICTURES) return;
      const pic: ReviewPicture = { key: (keys += 1), preview: path, url: '', status: 'uploading' };
      state.pictures.push(pic);
      const res = await ctx.client.uploadImage(1, path);
      // The picture may have been removed during the upload, so it is looked up again by key and a
      // late answer for a removed one is dropped. The lookup also yields the reactive entry, where
      // `pic` is the plain object; writing to `pic` would not update the tile.
      const live = state.pictures.find((p) => p.key === pic.key);
      if (!live) return;
      const url = isOk(res) && 'data' in res ? res.data?.url : undefined;
      if (typeof url === 'string' && url) {
        live.url = url;
        live.status = 'done';
      } else {
        live.status = 'failed';
      }
    },
    removePicture(index: number) {
      state.pictures.splice(index, 1);
    },
    toggleHidden() {
      state.hidden = !state.hidden;
    },
    async submit() {
      const o = state.order;
      if (!o || state.sending) return;
      if (!state.stars || !state.logistics || !state.service) return ctx.common.errorToShow('请给商品评分');
      if (!state.content) return ctx.common.errorToShow('请输入评论内容');
      if (state.pictures.some((p) => p.status === 'uploading')) return ctx.common.errorToShow('图片上传中，请稍候');
      // Set before the request and lowered in `finally`, so a second tap cannot post twice and a
      // thrown error does not leave the form locked.
      state.sending = true;
      try {
        // Only finished uploads are sent: with the second of three failed, `images` holds the
        // first and third urls joined by a comma.
        const res = await ctx.api.orderComment({
          goods_id: o.goods_id,
          order_no: o.order_no,
          stars: state.stars,
          content: state.content,
          images: state.pictures.filter((p) => p.status === 'done').map((p) => p.url).join(','),
          logistics: state.logistics,
          service: state.service,
          hidden: state.hidden ? 1 : 0,
        });
        if (isOk(res)) {
          state.content = '';
          state.pictures = [];
          state.doneShow = true;
        } else {
          ctx.common.errorToShow('提交失败，请稍后重试~');
        }
      } finally {
        state.sending = false;
      }
    },
    back() {
      state.doneShow = false;
      ctx.page.back();
    },
    onLoad() {
      const o = ctx.store.get<OrderSummary>('fl_order_items');
      if (o && typeof o === 'object') state.order = o;
    },
  });
  return vm;
}
