/*
 * Creates a demo account for each configured mobile that has no user yet, then seeds the news on
 * the same connection. Existing accounts are skipped, so a changed demo password doesn't reach
 * them here.
 */
import type Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import type { Settings } from '../settings.js';
import { createUser, userByMobile } from '../account/users.js';
import { seedNews } from '../news/seed.js';

/**
 * Assigned by position, wrapping round: with three profiles, the fourth mobile (index 3) gets the
 * first again.
 */
const PROFILES = [
  { nickname: '陈工-防雷检测', gender: 1, birthday: '1986-04-12', bio: '十年防雷检测，专注配电与接地', city: '浙江省/杭州市/西湖区' },
  { nickname: '林晓岚', gender: 2, birthday: '1993-09-27', bio: '光伏电站运维，雷雨季节随时待命', city: '广东省/深圳市/南山区' },
  { nickname: '王建国', gender: 1, birthday: '1979-01-05', bio: '电气安装队长，安全第一', city: '江苏省/南京市/江宁区' },
];

/** Synchronous twin of hashPassword for start-up, same stored format. */
function hashSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  // Only the cost 16384 is recorded, not r or p; salt and key become 32 and 64 hex digits.
  return `scrypt$16384$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Idempotent: fills only what is missing. */
export function seed(db: Database.Database, settings: Settings): void {
  const c = { db, now: () => Date.now() };
  settings.demoMobiles.forEach((mobile, i) => {
    if (userByMobile(c, mobile)) return;
    const p = PROFILES[i % PROFILES.length] ?? PROFILES[0]!;
    createUser(c, { ...p, mobile, passwordHash: hashSync(settings.demoPassword) });
  });
  seedNews(db);
}
