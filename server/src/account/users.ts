/*
 * Looks up and creates user rows through prepared SQL statements, and shapes a row for the client.
 * The lookups answer undefined when nothing matches, and createUser reads its new row back through
 * one of them.
 */
import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';

/** What the user helpers need: the database and the clock. */
export type Store = Pick<AppContext, 'db' | 'now'>;

export interface UserRow {
  id: number;
  no: string;
  nickname: string;
  avatar: string;
  mobile: string | null;
  email: string | null;
  openid: string | null;
  gender: number;
  birthday: string;
  bio: string;
  city: string;
  password_hash: string | null;
  createtime: number;
}

/** The user record as the client stores it (without the token). */
export interface PublicUser {
  id: number;
  no: string;
  nickname: string;
  avatar: string;
  mobile: string;
  mobile_text: string;
  email: string;
  openid: string;
  gender: number;
  birthday: string;
  bio: string;
  city: string;
}

/**
 * Eleven digits starting with 13 to 19, with no country code or spaces.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

export function maskMobile(mobile: string | null): string {
  if (!mobile) return '';
  // 13800001234 becomes 138****1234; a value of any other length comes back unmasked.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/**
 * Copies fields by name, so password_hash and createtime stay out, and a new column stays private
 * until it is added here. Nulls become empty strings.
 */
export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    no: u.no,
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile ?? '',
    mobile_text: maskMobile(u.mobile),
    email: u.email ?? '',
    openid: u.openid ?? '',
    gender: u.gender,
    birthday: u.birthday,
    bio: u.bio,
    city: u.city,
  };
}

export function userById(ctx: Store, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(ctx: Store, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function userByOpenid(ctx: Store, openid: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
}

export interface NewUser {
  nickname: string;
  mobile?: string | null;
  openid?: string | null;
  avatar?: string;
  gender?: number;
  birthday?: string;
  bio?: string;
  city?: string;
  email?: string | null;
  passwordHash?: string | null;
}

/** Creates a user with a fresh account number ("LX" and 8 digits). */
export function createUser(ctx: Store, u: NewUser): UserRow {
  const insert = ctx.db.prepare(
    `INSERT INTO users (no, nickname, avatar, mobile, email, openid, gender, birthday, bio, city, password_hash, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE no = ?');
  let no = '';
  // The upper bound is exclusive, so the number always has eight digits, 10000000 to 99999999; a
  // taken one is drawn again.
  do no = `LX${randomInt(10_000_000, 100_000_000)}`;
  while (taken.get(no));
  // Values bind by position, so their order must follow the column list above. Missing mobile,
  // email, openid and password are stored as null, other missing texts as ''.
  const info = insert.run(
    no,
    u.nickname,
    u.avatar ?? '',
    u.mobile ?? null,
    u.email ?? null,
    u.openid ?? null,
    u.gender ?? 0,
    u.birthday ?? '',
    u.bio ?? '',
    u.city ?? '',
    u.passwordHash ?? null,
    nowSec(ctx),
  );
  // Read back to include the id the database assigned.
  const row = userById(ctx, Number(info.lastInsertRowid));
  if (!row) throw new Error('user insert lost');
  return row;
}

/**
 * A number ending in 1234 gives 琅岫用户1234.
 */
export function defaultNickname(mobile: string): string {
  return `琅岫用户${mobile.slice(-4)}`;
}
