import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { PictureSource } from '@/platform/ports';
import { isOk, messageOf } from '@/config/api';
import { keepUser, storedUser } from '@/components/me/account';
import { DEFAULT_AVATAR } from './myInfo';

/** how long a press on the picture lasts before the sheet opens */
export const LONG_PRESS_MS = 500;

export const avatarActions = [
  { name: '从手机相册里选', key: 'album' },
  { name: '手机拍照', key: 'camera' },
  { name: '保存到手机', key: 'save' },
] as const;
export type AvatarAction = (typeof avatarActions)[number]['key'];

export function createAvatar(ctx: PageContext) {
  const state = reactive({ avatar: '', sheetShow: false });
  let press: number | undefined;

  const vm = definePage({
    state,
    actions: avatarActions,
    shown: () => state.avatar || DEFAULT_AVATAR,
    onShow() {
      const u = storedUser(ctx);
      state.avatar = u?.avatar ?? '';
    },
    /** "more" opens and closes the sheet */
    more() {
      state.sheetShow = !state.sheetShow;
    },
    pressStart() {
      ctx.page.clearTimeout(press);
      press = ctx.page.setTimeout(() => {
        press = undefined;
        state.sheetShow = true;
      }, LONG_PRESS_MS);
    },
    /** lifted, moved away or scrolled before the time: no sheet */
    pressEnd() {
      ctx.page.clearTimeout(press);
      press = undefined;
    },
    select(key: AvatarAction) {
      state.sheetShow = false;
      if (key === 'save') void vm.save();
      else void vm.replace(key);
    },
    /** a new picture goes up; the record keeps it only once the server took it as the avatar */
    replace: ctx.page.action(async (source: PictureSource) => {
      let path: string;
      try {
        const [picked] = await ctx.platform.device.choosePictures(1, source);
        if (!picked) return;
        path = picked.path;
      } catch {
        // a cancel
        return;
      }
      const up = await ctx.client.uploadImage(1, path);
      // a failed upload changes nothing; the client said what went wrong
      if (!('code' in up) || !isOk(up) || !up.data?.url) return;
      const avatar = ctx.settings.UploadUrl + up.data.url;
      const res = await ctx.api.avatar({ avatar });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '头像保存失败'));
      const next = keepUser(ctx, res, { avatar });
      state.avatar = next?.avatar ?? avatar;
    }),
    save: ctx.page.action(async () => {
      const url = state.avatar || DEFAULT_AVATAR;
      const result = await ctx.platform.device.saveImage(url);
      if (result === 'saved') ctx.common.successToShow('保存成功');
      else if (result === 'download-failed') ctx.common.errorToShow('下载失败');
      else ctx.common.errorToShow('保存失败，请稍后重试');
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
