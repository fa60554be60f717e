import type { UserInfo } from '@/config/store';

/** A stored session with every field of the record; `over` changes some. */
export const account = (over: Partial<UserInfo> & Record<string, unknown> = {}): UserInfo => ({
  id: 7,
  no: 'LX000007',
  nickname: '老王',
  avatar: '',
  mobile: '',
  mobile_text: '',
  email: '',
  openid: '',
  gender: 0,
  birthday: '',
  bio: '',
  city: '',
  has_password: true,
  token: 'test-token',
  ...over,
});
