/*
 * Fills the database with demo users at the configured mobile numbers, pairing each with a
 * ready-made profile and the shared demo password. A number that already has an account is
 * skipped, so running it again adds nothing.
 */
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import * as repo from './repo.js';

const PROFILES = [
  { nickname: '陈工-防雷检测', gender: 1, birthday: '1986-04-12', bio: '十年防雷检测，专注配电与接地', city: '浙江省/杭州市/西湖区' },
  { nickname: '林晓岚', gender: 2, birthday: '1993-09-27', bio: '光伏电站运维，雷雨季节随时待命', city: '广东省/深圳市/南山区', email: 'linxiaolan@example.com' },
  { nickname: '王建国', gender: 1, birthday: '1979-01-05', bio: '电气安装队长，安全第一', city: '江苏省/南京市/江宁区' },
];

/** The demo accounts, each created once, while they are switched on. */
export async function seedAccounts(ctx: AppContext): Promise<void> {
  const { demoAccounts, demoMobiles, demoPassword } = ctx.settings;
  if (!demoAccounts) return;
  for (const [i, mobile] of demoMobiles.entries()) {
    if (await repo.userByMobile(ctx.db.q, mobile)) continue;
    // Profiles repeat in turn: index 3 gets the first again.
    const p = PROFILES[i % PROFILES.length] ?? PROFILES[0]!;
    await repo.createUser(ctx.db.q, { ...p, mobile, passwordHash: await ctx.passwords.hash(demoPassword) }, nowSec(ctx));
  }
}
