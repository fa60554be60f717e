/*
 * Checks which settings follow from the environment variables in demo and in production mode. Most
 * tests call loadSettings with a small object and look at the result, the banner or the error,
 * without starting a server. The last one starts a real production server and checks that the
 * switched-off parts cannot be reached over HTTP.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DEVICE_KEY, DEMO_PASSWORD, DEMO_SECRET, loadSettings, modeBanner, SCRYPT_N, type Env } from '../src/settings.js';
import { startServer } from './harness.js';

// as `openssl rand -base64 32` makes one
const SECRET = 'q3Vh8LZ0tW1mN5xR7cK2pJ9yB4dF6gA0sE3uH8iO1kM=';
const STAFF_PASSWORD = 'own-desk-password';
const DEVICE_FACTORY_KEY = 'Z8pL2vQ6nT0wR4yK7cM1xB5hJ9dF3gS6aE0uH2iO8kN=';

describe('demo mode (the default)', () => {
  it('keeps the sandboxes, the outbox and the demo accounts on, and says so', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ mode: 'demo', sandbox: true, smsOutbox: true, demoAccounts: true, autoReply: true, scryptN: SCRYPT_N });
    // The line above compares the setting with the constant only, so the cost itself, 131072, is
    // fixed here. Lowering the constant fails this line.
    expect(SCRYPT_N).toBe(2 ** 17);
    expect(modeBanner(s)).toBe('sandbox on: SMS outbox, payment and login sandboxes; not for production');
  });
});

describe('production mode', () => {
  // Either MODE or NODE_ENV is enough to ask for production. Length alone does not make a secret
  // acceptable: 'abcdefgh' eight times is 64 characters long but has only eight different letters.
  // The rows about the device key also give a good server secret and a staff password.
  it.each<[string, Env]>([
    ['no server secret', { MODE: 'production' }],
    ['the demo secret', { NODE_ENV: 'production', SERVER_SECRET: DEMO_SECRET }],
    ['a short secret', { MODE: 'production', SERVER_SECRET: 'short' }],
    ['a secret of 32 spaces', { MODE: 'production', SERVER_SECRET: ' '.repeat(32) }],
    ['a secret of one letter', { MODE: 'production', SERVER_SECRET: 'a'.repeat(64) }],
    ['a secret of few letters', { MODE: 'production', SERVER_SECRET: 'abcdefgh'.repeat(8) }],
    ['a weak proof-of-work key', { MODE: 'production', SERVER_SECRET: SECRET, ALTCHA_HMAC_KEY: 'k'.repeat(40) }],
    ['demo accounts without their own password', { MODE: 'production', SERVER_SECRET: SECRET, DEMO_ACCOUNTS: '1' }],
    ['demo accounts with the demo password', { MODE: 'production', SERVER_SECRET: SECRET, DEMO_ACCOUNTS: '1', DEMO_PASSWORD }],
    ['weakened hashing', { MODE: 'production', SERVER_SECRET: SECRET, SCRYPT_N: '1024' }],
    ['no device key', { MODE: 'production', SERVER_SECRET: SECRET, STAFF_PASSWORD }],
    ['the demo device key', { MODE: 'production', SERVER_SECRET: SECRET, STAFF_PASSWORD, DEVICE_FACTORY_KEY: DEMO_DEVICE_KEY }],
    ['a weak device key', { MODE: 'production', SERVER_SECRET: SECRET, STAFF_PASSWORD, DEVICE_FACTORY_KEY: 'k'.repeat(40) }],
  ])('refuses to start with %s', (_what, env) => {
    // loadSettings throws directly, so it has to be called inside a function for expect to catch
    // the error.
    expect(() => loadSettings(env)).toThrow(/生产模式拒绝启动/);
  });

  it('says how to make a secret, and refuses NODE_ENV=production with MODE=demo rather than run a demo', () => {
    // A string given to toThrow has to occur in the message, so the refusal must contain the
    // command itself.
    expect(() => loadSettings({ MODE: 'production', SERVER_SECRET: 'a'.repeat(32) })).toThrow('openssl rand -base64 32');
    // The two variables contradict each other here and neither wins. With both set to production,
    // the settings on the next line load.
    expect(() => loadSettings({ NODE_ENV: 'production', MODE: 'demo' })).toThrow(/设置矛盾/);
    expect(loadSettings({ NODE_ENV: 'production', MODE: 'production', SERVER_SECRET: SECRET, STAFF_PASSWORD, DEVICE_FACTORY_KEY }).mode).toBe('production');
  });

  it('signs proof-of-work challenges with a key derived from SERVER_SECRET unless ALTCHA_HMAC_KEY is given', () => {
    // No mode is set in these calls, so demo rules apply and short secrets are accepted. The
    // derived key must change with the secret and must not contain it, while a given key is used
    // as it is.
    const key = (env: Record<string, string>) => loadSettings(env).altchaHmacKey;
    expect(key({ SERVER_SECRET: 'one-secret' })).not.toBe(key({ SERVER_SECRET: 'another-secret' }));
    expect(key({ SERVER_SECRET: 'one-secret' })).not.toContain('one-secret');
    expect(key({ SERVER_SECRET: 'one-secret', ALTCHA_HMAC_KEY: 'own-key' })).toBe('own-key');
  });

  it('turns everything of the demo off, and on again only by name', () => {
    const s = loadSettings({ NODE_ENV: 'production', SERVER_SECRET: SECRET, STAFF_PASSWORD, DEVICE_FACTORY_KEY });
    expect(s).toMatchObject({ mode: 'production', sandbox: false, smsOutbox: false, demoAccounts: false, autoReply: false });
    expect(modeBanner(s)).toBe('production mode');
    const on = loadSettings({
      MODE: 'production',
      SERVER_SECRET: SECRET,
      STAFF_PASSWORD,
      DEVICE_FACTORY_KEY,
      SANDBOX: '1',
      DEMO_ACCOUNTS: '1',
      DEMO_PASSWORD: 'own-pass',
      AUTO_REPLY: '1',
    });
    // SANDBOX brings back the payment and login sandboxes but not the SMS outbox, which stays off
    // in production even here. The banner names the three things that were switched on.
    expect(on).toMatchObject({ sandbox: true, smsOutbox: false, demoAccounts: true, autoReply: true });
    expect(modeBanner(on)).toBe('production mode, switched on by name: payment and login sandboxes, demo accounts, service auto-reply');
  });

  it('a production server has no demo accounts, sandboxes or outbox, and sends no codes without a provider', async () => {
    // The full hashing cost is passed because production refuses a lower one, as the row with 1024
    // shows.
    const srv = await startServer({ env: { MODE: 'production', SERVER_SECRET: SECRET, STAFF_PASSWORD, DEVICE_FACTORY_KEY, SCRYPT_N: String(SCRYPT_N) } });
    try {
      // the customer service (user 1) is the one account a production database starts with
      expect(await srv.rows('SELECT id FROM users WHERE id <> 1')).toEqual([]);
      for (const [method, path] of [
        ['GET', '/api/sandbox/sms/outbox'],
        ['GET', '/api/sandbox/email/outbox'],
        ['POST', '/api/sandbox/univerify'],
        ['POST', '/api/cloud/login'],
        ['POST', '/api/sandbox/wechat/authorize'],
        ['POST', '/api/sandbox/device/strike'],
      ] as const) {
        // The answer is that the endpoint does not exist, with its path in the text, and not that
        // access is denied.
        expect((await srv.api(method, path, { mobile: '13800138000' })).msg).toBe(`接口不存在：${path}`);
      }
      expect(await srv.api('POST', '/api/v1/sms/send', { mobile: '13800138000', event: 'login' })).toEqual({
        code: 0,
        msg: '短信服务未配置，请使用其他方式登录',
        data: null,
      });
    } finally {
      // Closing in finally stops the server even when an expectation above has failed.
      await srv.close();
    }
  });
});
