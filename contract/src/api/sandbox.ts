import { Type } from 'typebox';
import * as S from '../schemas.js';
import { get, post } from '../row.js';

const Str = Type.String();
// every sandbox body is a few short fields
const SMALL = 4 * 1024;
const Flag = { sandbox: Type.Boolean() };
const Grant = Type.Object({ openid: Str, access_token: Str, ...Flag });
const Prepay = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
const GrantBody = Type.Object(
  { openid: Type.String({ maxLength: 128 }), access_token: Type.String({ maxLength: 256 }) },
  { additionalProperties: false },
);

/**
 * The labelled stand-ins for the login and payment providers, and the SMS outbox: served in demo mode
 * only, and called by the browser adapters, not through the catalogue.
 */
export const sandbox = {
  sandboxPing: post('/api/sandbox/ping', { answer: Type.Object(Flag), bodyLimit: SMALL }),
  sandboxUniverify: post('/api/sandbox/univerify', {
    body: Type.Object({ mobile: Type.String({ maxLength: 32 }) }, { additionalProperties: false }),
    answer: Grant,
    bodyLimit: SMALL,
  }),
  /** the cloud function `login`: turns the carrier's grant into the confirmed number */
  cloudLogin: post('/api/cloud/login', {
    body: GrantBody,
    answer: Type.Object({ phoneNumber: Str, confirmation: Str, ...Flag }),
    bodyLimit: SMALL,
  }),
  sandboxWechat: post('/api/sandbox/wechat/authorize', {
    body: Type.Object({ openid: Type.Optional(Type.String({ pattern: '^wx_[0-9a-f]{24}$' })) }, { additionalProperties: false }),
    answer: Grant,
    bodyLimit: SMALL,
  }),
  smsOutbox: get('/api/sandbox/sms/outbox', {
    query: Type.Object({ mobile: Type.String({ maxLength: 32 }) }, { additionalProperties: false }),
    answer: Type.Object({ mobile: Str, event: Str, code: Str, createtime: Type.Integer(), ...Flag }),
  }),
  emailOutbox: get('/api/sandbox/email/outbox', {
    query: Type.Object({ email: Type.String({ maxLength: 254 }) }, { additionalProperties: false }),
    answer: Type.Object({ email: Str, event: Str, code: Str, createtime: Type.Integer(), ...Flag }),
  }),
  sandboxPayment: get('/api/pay/sandbox/payment', { auth: true, query: Prepay, answer: S.SandboxPayment }),
  sandboxPay: post('/api/pay/sandbox/pay', { auth: true, body: Prepay, answer: S.SandboxPayment, bodyLimit: SMALL }),
  /** a strike on a device now, stored as if the device had published it (its alert and memo follow) */
  sandboxDeviceStrike: post('/api/sandbox/device/strike', {
    body: Type.Object(
      { code: Type.String({ minLength: 1, maxLength: 64 }), peak_ka: Type.Optional(Type.Number({ minimum: 1, maximum: 300 })) },
      { additionalProperties: false },
    ),
    answer: Type.Object({ outcome: Type.Union([Type.Literal('stored'), Type.Literal('duplicate')]), t: Type.Integer(), ...Flag }),
    bodyLimit: SMALL,
  }),
} as const;
