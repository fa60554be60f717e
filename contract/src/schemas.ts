/**
 * Answers of the API as TypeBox schemas. The server uses them as response schemas, so nothing leaves
 * it that the protocol does not name; the client imports their types only.
 */
import { Type, type Static, type TSchema } from 'typebox';

const Int = Type.Integer();
const Str = Type.String();

/** Every answer: `code` 1 success, 401 session ended, anything else a refusal with `msg`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Int, msg: Str, data: Type.Union([data, Type.Null()]) });

export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({ current_page: Int, last_page: Int, data: Type.Array(row) });
export type PagedOf<T> = { current_page: number; last_page: number; data: T[] };

/** Nothing to answer beyond `code` and `msg`. */
export const Nothing = Type.Null();

// --- account

export const User = Type.Object({
  id: Int,
  no: Str,
  nickname: Str,
  avatar: Str,
  mobile: Str,
  mobile_text: Str,
  email: Str,
  openid: Str,
  gender: Int,
  birthday: Str,
  bio: Str,
  city: Str,
});
export type User = Static<typeof User>;

export const LoginAnswer = Type.Intersect([User, Type.Object({ token: Str })]);
export type LoginAnswer = Static<typeof LoginAnswer>;

export const LoginDevice = Type.Object({ id: Int, model: Str, createtime: Int });
export type LoginDevice = Static<typeof LoginDevice>;

export const Uploaded = Type.Object({ url: Str });

// --- news

export const Article = Type.Object({
  id: Int,
  /** 1 text article, 2 video */
  remark: Int,
  name: Str,
  /** HTML */
  subtitle: Str,
  image: Str,
  click: Int,
  view: Int,
  createtime: Int,
});
export type Article = Static<typeof Article>;

export const ArticleDetail = Type.Object({
  id: Int,
  remark: Int,
  name: Str,
  createtime: Int,
  /** HTML */
  content: Str,
  video: Str,
  image: Str,
  click: Int,
  view: Int,
  isClick: Type.Boolean(),
  isCollect: Type.Boolean(),
});
export type ArticleDetail = Static<typeof ArticleDetail>;

export const LikeState = Type.Object({ isClick: Type.Boolean(), click: Int });
export const CollectState = Type.Object({ isCollect: Type.Boolean() });

export const BrandTag = Type.Object({ name: Str });
export const Brand = Type.Object({
  id: Int,
  image: Str,
  name: Str,
  title: Str,
  /** absent for a brand without tags */
  flag_json: Type.Optional(Type.Array(BrandTag)),
});
export type Brand = Static<typeof Brand>;

export const Course = Type.Object({ id: Int, image: Str, name: Str, title: Str, flag: Str, number: Int });
export type Course = Static<typeof Course>;

export const Expert = Type.Object({ id: Int, image: Str, tag: Str, title: Str, free: Int });
export type Expert = Static<typeof Expert>;
