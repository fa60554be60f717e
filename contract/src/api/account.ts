import { Type, type TSchema } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, PageNo, Text, Whole } from '../fields.js';
import { BIO_MAX, EMAIL_MAX } from '../values.js';
import { get, post } from '../row.js';

const LoginBody = Type.Object(
  {
    platform: Whole(0, 100),
    mobile: Type.Optional(Type.String({ maxLength: 32 })),
    password: Type.Optional(Type.String({ maxLength: 64 })),
    smsCode: Type.Optional(Type.String({ maxLength: 16 })),
    sys: Type.Optional(Type.Object({}, { additionalProperties: true })),
    access_token: Type.Optional(Type.String({ maxLength: 256 })),
    openid: Type.Optional(Type.String({ maxLength: 128 })),
    /** platform 4: the id the cloud function answered with the confirmed number */
    confirmation: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);

const Code = Type.String({ maxLength: 16 });
const one = <K extends string, S extends TSchema>(key: K, schema: S) =>
  Type.Object({ [key]: schema } as { [P in K]: S }, { additionalProperties: false });
const SMALL = 4 * 1024;
/** A profile change: the one field, answered with the stored record. */
const profile = <K extends string, S extends TSchema>(path: string, key: K, schema: S) =>
  post(path, { auth: true, body: one(key, schema), answer: S.User, bodyLimit: SMALL });

export const account = {
  login: post('/api/v1/login', { body: LoginBody, answer: S.LoginAnswer, bodyLimit: 16 * 1024 }),
  smSend: post('/api/v1/sms/send', {
    body: Type.Object(
      {
        mobile: Type.String({ maxLength: 32 }),
        event: Type.String({ maxLength: 16 }),
        /** a solved `altcha` challenge, sent again after a refusal with code ALTCHA_REQUIRED */
        altcha: Type.Optional(Type.String({ maxLength: 4096 })),
      },
      { additionalProperties: false },
    ),
    answer: S.Nothing,
    bodyLimit: 8 * 1024,
  }),
  altcha: get('/api/v1/altcha', { answer: S.AltchaChallenge }),
  logout: post('/api/v1/logout', { auth: true, answer: S.Nothing, bodyLimit: 1024 }),
  equipment: get('/api/v1/mine/equipment', { auth: true, answer: Type.Array(S.LoginDevice) }),
  /** a code to an e-mail address: `event` "bind" (the address to bind) or "cancel" (the bound one) */
  ems: post('/api/v1/ems', {
    auth: true,
    body: Type.Object({ email: Type.String({ maxLength: EMAIL_MAX }), event: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
    answer: S.Nothing,
    bodyLimit: SMALL,
  }),
  mobile: post('/api/v1/mobile', {
    auth: true,
    body: Type.Object({ mobile: Type.String({ maxLength: 32 }), code: Code }, { additionalProperties: false }),
    answer: S.User,
    bodyLimit: SMALL,
  }),
  email: post('/api/v1/email', {
    auth: true,
    body: Type.Object({ email: Type.String({ maxLength: EMAIL_MAX }), code: Code }, { additionalProperties: false }),
    answer: S.User,
    bodyLimit: SMALL,
  }),
  /** proof: `oldpassword`, or (no password yet) `code` of event "password" sent to the bound mobile */
  password: post('/api/v1/password', {
    auth: true,
    body: Type.Object(
      {
        password: Type.String({ maxLength: 64 }),
        repassword: Type.String({ maxLength: 64 }),
        oldpassword: Type.Optional(Type.String({ maxLength: 64 })),
        code: Type.Optional(Code),
      },
      { additionalProperties: false },
    ),
    answer: S.User,
    bodyLimit: SMALL,
  }),
  /** the full address of one of this user's own uploads */
  avatar: profile('/api/v1/avatar', 'avatar', Type.String({ maxLength: 512 })),
  nickname: profile('/api/v1/nickname', 'nickname', Text(64)),
  bio: profile('/api/v1/bio', 'bio', Text(BIO_MAX + 20)),
  /** YYYY-MM-DD (month and day may come without their leading zero) */
  birthday: profile('/api/v1/birthday', 'birthday', Type.String({ maxLength: 16 })),
  gender: profile('/api/v1/gender', 'gender', Whole(0, 100)),
  /** province, city and district names of the division table, joined with "/" */
  city: profile('/api/v1/city', 'city', Type.String({ maxLength: 100 })),
  /** cancels the account: `code` of event "cancel" to the bound mobile (or, with none, the bound e-mail) */
  mineCancel: post('/api/v1/mine/cancel', {
    auth: true,
    body: Type.Object({ code: Type.Optional(Code) }, { additionalProperties: false }),
    answer: S.CancelAnswer,
    bodyLimit: SMALL,
  }),
  // not built yet: their areas add the schemas
  language: post('/api/v1/language', { auth: true }),
  /** type 1 the experts consulted, latest first; type 2 the user's courses; the whole list whatever the page */
  consult: get('/api/v1/mine/history', {
    auth: true,
    query: Type.Object({ page: PageNo, type: AnyInt }),
    answer: Type.Array(Type.Union([S.Expert, S.Course])),
  }),
} as const;
