import type { Q } from '../db/database.js';

export async function insertUpload(q: Q, u: { userId: number; name: string; mime: string; size: number; now: number }) {
  await q
    .insertInto('uploads')
    .values({ user_id: u.userId, name: u.name, mime: u.mime, size: u.size, createtime: u.now })
    .execute();
}

/** A user's uploads since `since`: how many, and their bytes. */
export async function usageSince(q: Q, userId: number, since: number): Promise<{ count: number; bytes: number }> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('createtime', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), bytes: Number(row.bytes) };
}

/** Which of these file names have a row. */
export async function knownNames(q: Q, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await q.selectFrom('uploads').select('name').where('name', 'in', names).execute();
  return new Set(rows.map((r) => r.name));
}

/** Which of these file names are this user's uploads. */
export async function ownUploads(q: Q, userId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await q.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute();
  return new Set(rows.map((r) => r.name));
}

/** The address the upload server answers for a stored file. */
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** Whether every address is one this user's upload answered with. */
export async function allOwnUploads(q: Q, userId: number, urls: string[]): Promise<boolean> {
  const names = urls.map((u) => UPLOAD_URL.exec(u)?.[1]);
  const own = await ownUploads(q, userId, names.filter((n): n is string => !!n));
  return names.every((n) => !!n && own.has(n));
}
