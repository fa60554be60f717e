import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { requireUser } from '../auth/session.js';
import { UPLOAD_PATH } from '@langxiu/contract';
import type { Area } from '../area.js';

interface ImageType {
  mime: string;
  ext: string;
}

/** The type from the file's first bytes; the client's name and type are not trusted. */
export function detectImage(buf: Buffer): ImageType | null {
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

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const max = ctx.settings.uploadMaxBytes;
  const tooBig = `图片不能超过${sizeText(max)}`;

  app.post(UPLOAD_PATH, async (req) => {
    const user = await requireUser(req);
    if (!req.isMultipart()) return fail(MSG_NO_FILE);
    let buf: Buffer | null = null;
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
    }
    if (!buf || buf.length === 0) return fail(MSG_NO_FILE);
    const type = detectImage(buf);
    if (!type) return fail(MSG_NOT_IMAGE);
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await writeFile(join(ctx.settings.uploadDir, name), buf, { flag: 'wx' });
    await ctx.db.q
      .insertInto('uploads')
      .values({ user_id: user.id, name, mime: type.mime, size: buf.length, createtime: nowSec(ctx) })
      .execute();
    return ok({ url: `/uploads/${name}` }, '上传成功');
  });
}

export const uploadArea: Area = { name: 'upload', routes: uploadRoutes };
