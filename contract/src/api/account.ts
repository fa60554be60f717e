import { Type } from 'typebox';
import * as S from '../schemas.js';
import { Whole } from '../fields.js';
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
  // not built yet: their areas add the schemas
  ems: post('/api/v1/ems', { auth: true }),
  mobile: post('/api/v1/mobile', { auth: true }),
  email: post('/api/v1/email', { auth: true }),
  password: post('/api/v1/password', { auth: true }),
  avatar: post('/api/v1/avatar', { auth: true }),
  nickname: post('/api/v1/nickname', { auth: true }),
  bio: post('/api/v1/bio', { auth: true }),
  birthday: post('/api/v1/birthday', { auth: true }),
  gender: post('/api/v1/gender', { auth: true }),
  city: post('/api/v1/city', { auth: true }),
  language: post('/api/v1/language', { auth: true }),
  consult: get('/api/v1/mine/history', { auth: true }),
} as const;
