import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import escapeHtml from 'escape-html';
import { renderAsync } from '@resvg/resvg-js';
import type { DeviceReport } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { wall } from '../notes/days.js';

const W = 750;
const FONT = 'Noto Sans CJK SC';
const COLORS: Record<string, string> = { normal: '#1aad6b', check: '#f29b1d', replace: '#e5484d', warn: '#f29b1d', offline: '#8c8c8c', failed: '#e5484d' };
const MAX_LINES = 24;

const esc = (s: string) => escapeHtml(s);

/** Roughly how wide a text draws, in ems: CJK and full-width signs one each, the rest about half. */
const ems = (s: string) => [...s].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);

/** Lines of at most `width` ems, broken after a Chinese comma or colon where one is near, else anywhere. */
export function wrap(s: string, width: number): string[] {
  const lines: string[] = [];
  let rest = s;
  while (ems(rest) > width) {
    const chars = [...rest];
    let cut = 0;
    for (let i = 1, w = 0; i <= chars.length; i++) {
      w += ems(chars[i - 1]!);
      if (w > width) break;
      cut = i;
    }
    const soft = chars.slice(0, cut).join('').search(/[，：；][^，：；]*$/);
    const at = soft > cut / 2 ? soft + 1 : cut;
    lines.push(chars.slice(0, at).join(''));
    rest = chars.slice(at).join('');
  }
  return [...lines, rest];
}
const pad = (n: number) => String(n).padStart(2, '0');

/** The report as an SVG of its own: title, score, the three groups and their devices. */
export function reportSvg(r: DeviceReport, zone: string): string {
  const w = wall(r.time, zone);
  const parts: string[] = [];
  let y = 0;
  const text = (x: number, yy: number, s: string, size: number, fill = '#1f2329', weight = 400, anchor = 'start') =>
    parts.push(`<text x="${x}" y="${yy}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`);
  const summary = wrap(r.summary, 30);
  // the title keeps clear of the score at the right, on two lines when it must
  const title = wrap(r.title, 14).slice(0, 2);
  const extra = (title.length - 1) * 44;
  const head = 190 + extra + summary.length * 32;
  parts.push(`<rect x="0" y="0" width="${W}" height="${head}" fill="#2f6bff"/>`);
  title.forEach((line, i) => text(40, 70 + i * 44, line, 36, '#fff', 700));
  text(40, 115 + extra, `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`, 24, '#dfe8ff');
  summary.forEach((line, i) => text(40, 170 + extra + i * 32, line, 22, '#fff'));
  text(W - 40, 95, `${r.score}`, 72, '#fff', 700, 'end');
  text(W - 40, 130, '健康分', 22, '#dfe8ff', 400, 'end');
  y = head + 50;
  const cell = (W - 80) / 3;
  r.groups.forEach((g, i) => {
    const x = 40 + i * cell;
    parts.push(`<rect x="${x + 6}" y="${y - 40}" width="${cell - 12}" height="100" rx="12" fill="#f5f7fa"/>`);
    text(x + cell / 2, y + 5, String(g.count), 40, COLORS[g.key] ?? '#1f2329', 700, 'middle');
    text(x + cell / 2, y + 42, g.head, 22, '#646a73', 400, 'middle');
  });
  y += 110;
  if (r.kind === 'monthly') {
    text(40, y, `雷击 ${r.strikes} 次 · 状态变化 ${r.changes} 次`, 24, '#1f2329', 700);
    y += 40;
    for (const line of r.actions.slice(0, 6).flatMap((a) => wrap(a, 32))) {
      text(56, y, line, 20, '#646a73');
      y += 32;
    }
    y += 10;
  }
  let lines = 0;
  for (const g of [...r.groups].reverse()) {
    for (const d of g.devices) {
      if (lines >= MAX_LINES) break;
      parts.push(`<circle cx="50" cy="${y - 7}" r="7" fill="${COLORS[d.state] ?? '#8c8c8c'}"/>`);
      text(68, y, wrap(`${d.unit} ${d.name}（${d.code}）`, 29)[0]!, 22, '#1f2329', 700);
      y += 32;
      for (const line of wrap(d.findings[0] ?? '', 34)) {
        text(68, y, line, 19, '#646a73');
        y += 28;
      }
      y += 12;
      lines++;
    }
  }
  const total = r.groups.reduce((n, g) => n + g.count, 0);
  if (total > lines) {
    text(68, y, `……另有 ${total - lines} 台设备，详见应用内报告`, 20, '#8c8c8c');
    y += 40;
  }
  text(W / 2, y + 30, '琅岫智能防雷 · 设备巡检', 20, '#a0a4aa', 400, 'middle');
  const h = y + 60;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}" font-family="${FONT}, sans-serif"><rect width="${W}" height="${h}" fill="#ffffff"/>${parts.join('')}</svg>`;
}

// Scanning every system font takes seconds a picture; the CJK faces alone are enough where they are
const CJK_FILES = ['Regular', 'Bold'].map((w) => `/usr/share/fonts/opentype/noto/NotoSansCJK-${w}.ttc`).filter((f) => existsSync(f));

/** Drawn on libuv's threads, so a first picture does not hold every other request. */
export async function renderPng(svg: string): Promise<Buffer> {
  const font = CJK_FILES.length > 0 ? { fontFiles: CJK_FILES, loadSystemFonts: false } : { loadSystemFonts: true };
  const image = await renderAsync(svg, { font: { ...font, defaultFontFamily: FONT }, background: '#ffffff' });
  return Buffer.from(image.asPng());
}

const NAME = /^([0-9a-f]{32})\.png$/;

/** Where drawn pictures are kept, under the upload folder. */
export const PICTURE_DIR = 'device-reports';

/** The kept file of a report's picture, under the upload folder. */
export const pictureFile = (key: string) => `${PICTURE_DIR}/${key}.png`;

/**
 * The shareable picture of a report, under its unguessable name: drawn on first ask and kept beside the
 * uploads; a report that is gone (its account erased) answers nothing, whatever copy stays.
 */
export async function pictureRoute(app: FastifyInstance, ctx: AppContext, load: (key: string) => Promise<DeviceReport | null>): Promise<void> {
  const dir = join(ctx.settings.uploadDir, PICTURE_DIR);
  app.get<{ Params: { name: string } }>('/api/v1/device/picture/:name', async (req, reply) => {
    const m = NAME.exec(req.params.name);
    const report = m ? await load(m[1]!) : null;
    if (!m || !report) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const file = join(dir, `${m[1]}.png`);
    let png: Buffer | null = await readFile(file).catch(() => null);
    if (!png) {
      const drawn = await renderPng(reportSvg(report, ctx.settings.noteTimeZone));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFile(file, drawn, { mode: 0o600 });
      png = drawn;
    }
    return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(png);
  });
}
