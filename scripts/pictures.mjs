// Renders the app's pictures from their SVG sources.
//
//   assets/static/**/*.svg  ->  app/public/static/**/*.png   (ships with the app, /static/...)
//   assets/img/**/*.svg     ->  server/pictures/**/*.png     (the picture host, /img/...)
//                               server/pictures/**/*.webp    (beside each PNG; the client shows these)
//                               server/pictures/**/*.360w.webp (narrower copies, for srcset; see WIDTHS)
//   assets/series/*.mjs     ->  server/pictures/...          (drawn series: covers, brands, avatars ...)
//                               app/public/static/...        (entries marked `static`; a .jpg name is a JPEG)
//   assets/series/demo.mjs  ->  server/pictures/video/demo.mp4 (needs ffmpeg; skipped without it)
//
// An SVG's width/height are its layout size (750 units to the screen width); the PNG is twice that.
// The full WebP copy keeps the PNG's pixels; a picture shown smaller than drawn (goods thumbnails, banners)
// is fetched at one of the narrower copies instead, chosen by the browser from the srcset.
// The PNGs are committed: CI never renders. Usage: npm run pictures [-- <path filter> ...]

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const targets = {
  static: join(root, 'app', 'public', 'static'),
  img: join(root, 'server', 'pictures'),
};
const filters = process.argv.slice(2);
const wanted = (name) => filters.length === 0 || filters.some((f) => name.includes(f));

// No picture carries text, so system fonts are never needed (and loading them is slow).
function toPng(svg, zoom = 2) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoom },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

function write(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function* svgFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* svgFiles(full);
    else if (name.endsWith('.svg')) yield full;
  }
}

// The smaller of a lossy copy (quality 80 shows no banding in these drawings; a lower alpha quality
// does, in glows) and a lossless one (smaller for flat logos, and exact).
async function toWebp(png) {
  const [lossy, lossless] = await Promise.all([
    sharp(png).webp({ quality: 80, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer(),
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
  ]);
  return lossless.length <= lossy.length ? lossless : lossy;
}

// The widths of the narrower copies, as the client's picture helper lists them (app/src/config/pictures.ts);
// a width at or past the picture's own is not written, and the picture host sends the full copy for it.
const WIDTHS = [240, 360, 480, 720, 1080];

// drawn again from the SVG at each width, which keeps thin lines sharp where a scaled-down PNG would blur
async function sizedWebps(outFile, svg, png) {
  const { width = 0 } = await sharp(png).metadata();
  let written = 0;
  for (const w of WIDTHS.filter((w) => w < width)) {
    const webp = await toWebp(toPng(svg, (2 * w) / width));
    write(outFile.replace(/\.png$/, `.${w}w.webp`), webp);
    written += webp.length;
  }
  return written;
}

let count = 0;
let bytes = 0;
let webpBytes = 0;
async function emit(outFile, svg, withWebp, zoom = 2) {
  const png = toPng(svg, zoom);
  const data = outFile.endsWith('.jpg') ? await sharp(png).flatten({ background: '#fff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer() : png;
  write(outFile, data);
  count += 1;
  bytes += data.length;
  if (!withWebp) return;
  const webp = await toWebp(png);
  write(outFile.replace(/\.png$/, '.webp'), webp);
  webpBytes += webp.length + (await sizedWebps(outFile, svg, png));
}

// Hand-drawn sources, mirrored folder by folder.
for (const [folder, out] of Object.entries(targets)) {
  const src = join(assets, folder);
  for (const file of svgFiles(src)) {
    const rel = relative(src, file);
    if (!wanted(rel)) continue;
    await emit(join(out, rel.replace(/\.svg$/, '.png')), readFileSync(file, 'utf8'), out === targets.img);
  }
}

// Drawn series: each module gives a list of { file, svg } for the picture host.
const seriesDir = join(assets, 'series');
for (const name of readdirSync(seriesDir).sort()) {
  if (!name.endsWith('.mjs') || name.startsWith('_') || name === 'demo.mjs') continue;
  const mod = await import(pathToFileURL(join(seriesDir, name)).href);
  for (const { file, svg, static: own, zoom } of mod.pictures()) {
    if (!wanted(file)) continue;
    if (own) await emit(join(targets.static, ...file.split('/')), svg, false, zoom);
    else await emit(join(targets.img, ...file.split('/')), svg, true);
  }
}

console.log(`rendered ${count} pictures, ${(bytes / 1024).toFixed(0)} KiB of PNG, ${(webpBytes / 1024).toFixed(0)} KiB of WebP`);

// The demo video: frames rendered to a temporary folder, then encoded to H.264 baseline.
if (wanted('video/demo')) {
  const ff = spawnSync('ffmpeg', ['-version']);
  if (ff.status !== 0) {
    console.log('ffmpeg not found: video/demo.mp4 left as it is');
  } else {
    const { frames, fps } = await import(pathToFileURL(join(seriesDir, 'demo.mjs')).href);
    const tmp = mkdtempSync(join(tmpdir(), 'demo-frames-'));
    try {
      let i = 0;
      for (const svg of frames()) {
        writeFileSync(join(tmp, `f${String(i).padStart(4, '0')}.png`), toPng(svg, 1));
        i += 1;
      }
      const out = join(targets.img, 'video', 'demo.mp4');
      mkdirSync(dirname(out), { recursive: true });
      const enc = spawnSync('ffmpeg', [
        '-y', '-loglevel', 'error',
        '-framerate', String(fps), '-i', join(tmp, 'f%04d.png'),
        '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0',
        '-pix_fmt', 'yuv420p', '-crf', '26', '-preset', 'slow',
        '-movflags', '+faststart', '-an', out,
      ], { stdio: 'inherit' });
      if (enc.status !== 0) throw new Error('ffmpeg failed');
      console.log(`video/demo.mp4: ${i} frames, ${(statSync(out).size / 1024).toFixed(0)} KiB`);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
}
