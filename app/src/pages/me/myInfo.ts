import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { UserInfo } from '@/config/store';
import { isOk, messageOf, type Envelope } from '@/config/api';
import { keepUser, storedUser } from '@/components/me/account';
import { logoutTo } from './setting';
import { BIO_MAX, BIRTHDAY_MIN, NICKNAME_MAX } from '@langxiu/contract';

export { BIO_MAX, NICKNAME_MAX };

export const AVATAR_PAGE = '/pages/me/avatar';
export const DEFAULT_AVATAR = '/static/me/avatar.png';
export const genderActions = [
  { name: '男', value: 1 },
  { name: '女', value: 2 },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The birthday picker's bounds: 1900-01-01 to today. */
export function birthdayRange(today = new Date()): { min: Date; max: Date } {
  const [y = 1900, m = 1, d = 1] = BIRTHDAY_MIN.split('-').map(Number);
  return { min: new Date(y, m - 1, d), max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** The picker's year, month and day as the record keeps them: YYYY-MM-DD. */
export function birthdayText(parts: Array<string | number>): string {
  const [y = 1900, m = 1, d = 1] = parts.map(Number);
  return `${y}-${pad(m)}-${pad(d)}`;
}

type Editable = 'nickname' | 'bio' | 'city';

export function createMyInfo(ctx: PageContext) {
  const state = reactive({
    /** the screen's copy of the record: the rows show it, and the fields edit it */
    userinfo: null as UserInfo | null,
    nickShow: false,
    bioShow: false,
    genderShow: false,
    dateShow: false,
    areaShow: false,
  });

  /** the stored value comes back into the row: nothing else was saved */
  const restore = (field: Editable) => {
    const stored = storedUser(ctx);
    if (state.userinfo && stored) state.userinfo[field] = stored[field];
  };

  /** one save of one field: the stored record changes only when the server took it */
  async function save(field: keyof UserInfo, value: string | number, call: () => Promise<Envelope<unknown>>): Promise<void> {
    const res = await call();
    if (!isOk(res)) {
      ctx.common.errorToShow(messageOf(res, '保存失败'));
      if (field === 'nickname' || field === 'bio' || field === 'city') restore(field);
      return;
    }
    const next = keepUser(ctx, res, { [field]: value });
    if (next) state.userinfo = { ...next };
  }

  const vm = definePage({
    state,
    avatarOf: () => state.userinfo?.avatar || DEFAULT_AVATAR,
    genderText: () => (state.userinfo?.gender === 1 ? '男' : state.userinfo?.gender === 2 ? '女' : '保密'),
    genderActions,
    onShow() {
      const u = storedUser(ctx);
      state.userinfo = u ? { ...u } : null;
    },
    toAvatar() {
      ctx.common.navigateTo(AVATAR_PAGE, true);
    },
    copyNo() {
      if (!state.userinfo?.no) return;
      ctx.common.copy(state.userinfo.no);
      ctx.common.errorToShow('已复制');
    },
    open(which: 'nickShow' | 'bioShow' | 'genderShow' | 'dateShow' | 'areaShow') {
      state[which] = true;
    },
    /** a dialog closed without saving: the row shows what is stored */
    dismiss(field: 'nickname' | 'bio') {
      restore(field);
    },
    setNickname(text: string) {
      if (state.userinfo) state.userinfo.nickname = Array.from(text).slice(0, NICKNAME_MAX).join('');
    },
    setBio(text: string) {
      if (state.userinfo) state.userinfo.bio = Array.from(text).slice(0, BIO_MAX).join('');
    },
    /** the nickname dialog's confirm; a dialog that says why stays open */
    saveNickname: ctx.page.action(async () => {
      const nickname = (state.userinfo?.nickname ?? '').trim();
      if (!nickname) return ctx.common.errorToShow('请输入要修改的昵称');
      state.nickShow = false;
      await save('nickname', nickname, () => ctx.api.nickname({ nickname }));
    }),
    saveBio: ctx.page.action(async () => {
      const bio = (state.userinfo?.bio ?? '').trim();
      if (!bio) return ctx.common.errorToShow('请输入个人简介');
      state.bioShow = false;
      await save('bio', bio, () => ctx.api.bio({ bio }));
    }),
    chooseGender: ctx.page.action(async (gender: number) => {
      state.genderShow = false;
      await save('gender', gender, () => ctx.api.gender({ gender }));
    }),
    chooseBirthday: ctx.page.action(async (parts: Array<string | number>) => {
      state.dateShow = false;
      const birthday = birthdayText(parts);
      await save('birthday', birthday, () => ctx.api.birthday({ birthday }));
    }),
    /** province, city and district names from the region picker */
    chooseCity: ctx.page.action(async (names: string[]) => {
      state.areaShow = false;
      const city = names.filter((n) => n).join('/');
      if (!city || !state.userinfo) return;
      state.userinfo.city = city;
      await save('city', city, () => ctx.api.city({ city }));
    }),
    logout() {
      logoutTo(ctx);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
