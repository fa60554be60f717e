import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The glyphs of the icon font the client ships: plain codes, and those that also have a "-fill" form. */
const css = readFileSync(createRequire(import.meta.url).resolve('qweather-icons/font/qweather-icons.css'), 'utf8');
export const fontGlyphs = new Set([...css.matchAll(/\.qi-(\d+)::before/g)].map((m) => m[1] as string));
export const fontFilled = new Set([...css.matchAll(/\.qi-(\d+)-fill::before/g)].map((m) => m[1] as string));
