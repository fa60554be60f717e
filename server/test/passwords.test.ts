/*
 * Tests the password hasher directly, for its default cost and its limit on parallel work, and
 * then through the login route, which replaces a stored hash of lower cost.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/auth/crypto.js';
import { loadSettings } from '../src/settings.js';
import { startServer } from './harness.js';

describe('password hashes', () => {
  it('are made at full cost by default', async () => {
    const strong = new PasswordHasher(loadSettings({}).scryptN, 1);
    const hash = await strong.hash('lx123456');
    // The cost is 131072, or 2 to the 17th, followed by 16 and 32 bytes written as hex.
    expect(hash).toMatch(/^scrypt\$131072\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await strong.verify('lx123456', hash)).toEqual({ ok: true });
    expect(await strong.verify('lx123457', hash)).toEqual({ ok: false });
  });

  it('run at most `concurrency` at once; the rest wait their turn', async () => {
    const hasher = new PasswordHasher(1024, 2);
    const all = await Promise.all(Array.from({ length: 12 }, (_, i) => hasher.hash(`p${i}`)));
    expect(new Set(all).size).toBe(12);
    // Exactly 2: more would break the limit, and 1 would mean that the hashes ran one after
    // another.
    expect(hasher.peak).toBe(2);
  });

  it('an older, cheaper hash is upgraded on the next successful login, and keeps working', async () => {
    const srv = await startServer({ env: { SCRYPT_N: '2048' } });
    try {
      const mobile = srv.ctx.settings.demoMobiles[0] ?? '';
      // Made at 1024 while the server is set to 2048, so the stored hash is cheaper than the
      // setting.
      const old = await new PasswordHasher(1024, 1).hash(srv.ctx.settings.demoPassword);
      await srv.rows('UPDATE users SET password_hash = ? WHERE mobile = ?', old, mobile);
      const stored = async () => (await srv.rows<{ h: string }>('SELECT password_hash AS h FROM users WHERE mobile = ?', mobile))[0]?.h;

      // a wrong password changes nothing
      await srv.api('POST', '/api/v1/login', { platform: 1, mobile, password: 'wrong' });
      expect(await stored()).toBe(old);

      await srv.login(mobile);
      const upgraded = await stored();
      expect(upgraded).toMatch(/^scrypt\$2048\$/);
      await srv.login(mobile);
      // The hash now has the configured cost, so another login must leave it alone instead of
      // writing a new one each time.
      expect(await stored()).toBe(upgraded);
    } finally {
      await srv.close();
    }
  });
});
