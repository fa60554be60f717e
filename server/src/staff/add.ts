// Adds a staff account, or sets the password of one: `npm run staff -w server -- <username> [nickname]`,
// the password on standard input (never on the command line, where `ps` would show it).
import { createInterface } from 'node:readline/promises';
import { loadSettings } from '../settings.js';
import { openDb } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { areas } from '../areas.js';
import { PasswordHasher } from '../auth/crypto.js';
import * as repo from './repo.js';

const [username, nickname] = process.argv.slice(2);
if (!username || !/^[\w.-]{2,64}$/.test(username)) {
  console.error('用法：npm run staff -w server -- <用户名> [显示名]，密码从标准输入读入');
  process.exit(2);
}
const settings = loadSettings(process.env);
const rl = createInterface({ input: process.stdin, terminal: false });
const password = (await rl[Symbol.asyncIterator]().next()).value?.trim() ?? '';
rl.close();
if (password.length < 10) {
  console.error('密码至少 10 个字符');
  process.exit(2);
}
const db = openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  await migrate(db, areas.flatMap((a) => a.migrations ?? []));
  const hash = await new PasswordHasher(settings.scryptN, 1).hash(password);
  const found = await repo.staffByName(db.q, username);
  if (found) await repo.setStaffPassword(db.q, found.id, hash);
  else await repo.addStaff(db.q, { username, nickname: nickname ?? username, passwordHash: hash }, Math.floor(Date.now() / 1000));
  console.log(found ? `已更新 ${username} 的密码` : `已添加客服 ${username}`);
} finally {
  await db.close();
}
