import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { lock } from '../db/database.js';
import { fail, ok } from '../http/envelope.js';
import { requireUser } from '../auth/session.js';
import { UPLOAD_PATH } from '@langxiu/contract';
import type { Area } from '../area.js';
import * as repo from './repo.js';
import { uploadMigrations } from './migrations.js';

interface ImageType {
  mime: string;
  ext: string;
}

/** The type from the file's first bytes; the client's name and type are not trusted. */
function detectImage(buf: Buffer): ImageType | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  const head = buf.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return null;
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.round(bytes / 1024)}KB`;
}

const MSG_NOT_IMAGE = '只能上传图片文件';
const MSG_NO_FILE = '请选择要上传的图片';
const MSG_UPLOAD_RATE = '上传太频繁，请稍后再试';
const MSG_UPLOAD_QUOTA = '今日上传已达上限，请明天再试';
const NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** A file this old without a row is no upload in progress. */
const ORPHAN_AGE_MS = 10 * 60_000;

async function limitMessage(ctx: AppContext, q: AppContext['db']['q'], userId: number, size: number): Promise<string | null> {
  const now = nowSec(ctx);
  const minute = await repo.usageSince(q, userId, now - 60);
  if (minute.count >= ctx.settings.uploadsPerMinute) return MSG_UPLOAD_RATE;
  const day = await repo.usageSince(q, userId, now - 86400);
  if (day.bytes + size > ctx.settings.uploadBytesPerDay) return MSG_UPLOAD_QUOTA;
  return null;
}

/** Written and flushed to the disk, with its folder entry, before the answer says it is there. */
async function writeDurably(dir: string, name: string, buf: Buffer): Promise<void> {
  const file = await open(join(dir, name), 'wx', 0o600);
  try {
    await file.writeFile(buf);
    await file.sync();
  } finally {
    await file.close();
  }
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Removes files that no row names (left by a crash between writing and recording). */
async function sweepOrphans(ctx: AppContext, now = Date.now()): Promise<string[]> {
  const dir = ctx.settings.uploadDir;
  const names = (await readdir(dir)).filter((n) => NAME_RE.test(n));
  const swept: string[] = [];
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500);
    const known = await repo.knownNames(ctx.db.q, batch);
    for (const name of batch) {
      if (known.has(name)) continue;
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      // a young file may be an upload another process is recording right now
      if (!info || now - info.mtimeMs < ORPHAN_AGE_MS) continue;
      await unlink(path).catch(() => undefined);
      swept.push(name);
    }
  }
  return swept;
}

async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const max = ctx.settings.uploadMaxBytes;
  const tooBig = `图片不能超过${sizeText(max)}`;

  app.post(UPLOAD_PATH, async (req) => {
    const user = await requireUser(req);
    if (!req.isMultipart()) return fail(MSG_NO_FILE);
    const early = await limitMessage(ctx, ctx.db.q, user.id, 0);
    if (early) return fail(early);
    let buf: Buffer | null = null;
    // the multipart stream gets the same deadline as a whole request, however it trickles
    const deadline = setTimeout(() => req.raw.destroy(), ctx.settings.requestTimeoutMs);
    try {
      for await (const part of req.parts({ limits: { fileSize: max, files: 1, fields: 4, fieldSize: 4096 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || buf) {
          part.file.resume();
          continue;
        }
        buf = await part.toBuffer();
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(tooBig);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return fail('一次只能上传一张图片');
      throw err;
    } finally {
      clearTimeout(deadline);
    }
    if (!buf || buf.length === 0) return fail(MSG_NO_FILE);
    const type = detectImage(buf);
    if (!type) return fail(MSG_NOT_IMAGE);
    const size = buf.length;
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const dir = ctx.settings.uploadDir;
    await writeDurably(dir, name, buf);
    // limits are checked again under the user's lock, so parallel uploads cannot pass them together
    const refused = await ctx.db.q.transaction().execute(async (trx) => {
      await lock(trx, { name: `upload:${user.id}`, now: nowSec(ctx) });
      const limited = await limitMessage(ctx, trx, user.id, size);
      if (!limited) await repo.insertUpload(trx, { userId: user.id, name, mime: type.mime, size, now: nowSec(ctx) });
      return limited;
    });
    if (refused) {
      await unlink(join(dir, name)).catch(() => undefined);
      return fail(refused);
    }
    return ok({ url: `/uploads/${name}` }, '上传成功');
  });
}

export const uploadArea: Area = {
  name: 'upload',
  migrations: uploadMigrations,
  async routes(app, ctx) {
    await uploadRoutes(app, ctx);
    // a start-up step: what a crash left between writing a file and recording it goes
    app.addHook('onReady', async () => {
      await sweepOrphans(ctx);
    });
  },
};
