// The chat's 24 emoji (round faces, one expression each) and the app's own product photos of the
// mall's message screens (a PNG and a JPEG, shipped under /static).

import { canvas, frame } from './_kit.mjs';
import { pictures as mallPictures } from './mall.mjs';

const S = 70;
/**
 * Outline colour shared by eyes, mouths and the thumb, so that the parts of a face match.
 */
const INK = '#6B3A12';

/**
 * Each entry draws both eyes from the x of the left one, the x of the right one and their common
 * y. emoji() passes 24, 46 and 30. Offsets are relative to these, so the eyes can be moved from
 * that one call.
 */
const eyes = {
  dot: (l, r, y) => `<circle cx="${l}" cy="${y}" r="3.4" fill="${INK}"/><circle cx="${r}" cy="${y}" r="3.4" fill="${INK}"/>`,
  happy: (l, r, y) => `<path d="M${l - 5} ${y + 1}q5-6 10 0M${r - 5} ${y + 1}q5-6 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  closed: (l, r, y) => `<path d="M${l - 5} ${y}q5 5 10 0M${r - 5} ${y}q5 5 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  wink: (l, r, y) => `<circle cx="${l}" cy="${y}" r="3.4" fill="${INK}"/><path d="M${r - 5} ${y + 1}q5-6 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  // The pupils come last in the string, since the white discs would cover them otherwise.
  wide: (l, r, y) => `<circle cx="${l}" cy="${y}" r="5.5" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="${r}" cy="${y}" r="5.5" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="${l}" cy="${y}" r="2.4" fill="${INK}"/><circle cx="${r}" cy="${y}" r="2.4" fill="${INK}"/>`,
  heart: (l, r, y) => [l, r].map((x) => `<path d="M${x} ${y + 4}l-5-5a3 3 0 0 1 5-4 3 3 0 0 1 5 4z" fill="#F0334B"/>`).join(''),
  star: (l, r, y) => [l, r].map((x) => `<path d="M${x} ${y - 5}l1.6 3.4 3.6.4-2.7 2.5.8 3.6-3.3-1.9-3.3 1.9.8-3.6-2.7-2.5 3.6-.4z" fill="#FFF4B0" stroke="${INK}" stroke-width="1"/>`).join(''),
  cross: (l, r, y) => [l, r].map((x) => `<path d="M${x - 4} ${y - 4}l8 8M${x + 4} ${y - 4}l-8 8" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`).join(''),
  sad: (l, r, y) => `<path d="M${l - 5} ${y - 3}l8 3M${r + 5} ${y - 3}l-8 3" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/><circle cx="${l}" cy="${y + 3}" r="3" fill="${INK}"/><circle cx="${r}" cy="${y + 3}" r="3" fill="${INK}"/>`,
  angry: (l, r, y) => `<path d="M${l - 6} ${y - 5}l9 4M${r + 6} ${y - 5}l-9 4" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><circle cx="${l}" cy="${y + 2}" r="3" fill="${INK}"/><circle cx="${r}" cy="${y + 2}" r="3" fill="${INK}"/>`,
  // The bar runs 8 beyond both eye centres: r - l + 16 is 38 for eyes at 24 and 46, so it goes
  // from 16 to 54. The lenses end at the same two points.
  shades: (l, r, y) => `<path d="M${l - 8} ${y - 4}h${r - l + 16}" stroke="#222" stroke-width="2.5"/><rect x="${l - 8}" y="${y - 4}" width="15" height="9" rx="4" fill="#222"/><rect x="${r - 7}" y="${y - 4}" width="15" height="9" rx="4" fill="#222"/>`,
};

/**
 * Mouths take only a height. Their x values are fixed around 35, the middle of the 70 wide face,
 * so unlike the eyes they cannot be shifted sideways by the caller.
 */
const mouths = {
  smile: (y) => `<path d="M24 ${y}q11 11 22 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  grin: (y) => `<path d="M22 ${y - 2}h26q-2 14-13 14t-13-14z" fill="${INK}"/><path d="M26 ${y + 6}q9 5 18 0" fill="none" stroke="#F37B6B" stroke-width="4" stroke-linecap="round"/>`,
  flat: (y) => `<path d="M26 ${y + 2}h18" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  frown: (y) => `<path d="M25 ${y + 6}q10-9 20 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  o: (y) => `<ellipse cx="35" cy="${y + 3}" rx="5" ry="6.5" fill="${INK}"/>`,
  tongue: (y) => `<path d="M24 ${y}q11 9 22 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M33 ${y + 4}h8v5a4 4 0 0 1-8 0z" fill="#F0526B"/>`,
  kiss: (y) => `<path d="M33 ${y - 2}q5 2 0 4q5 2 0 4" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  wave: (y) => `<path d="M24 ${y + 3}q3-4 6 0t6 0 6 0 6 0" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
};

// eyes, mouth, extra: blush, sweat drop, tear, thumbs, zzz, anger mark, lightning
const faces = [
  ['dot', 'smile', 'blush'], ['happy', 'grin', ''], ['happy', 'smile', 'blush'], ['wink', 'tongue', ''],
  ['heart', 'smile', 'blush'], ['star', 'grin', ''], ['closed', 'kiss', 'blush'], ['shades', 'smile', ''],
  ['wide', 'o', ''], ['dot', 'flat', ''], ['sad', 'frown', 'tear'], ['closed', 'frown', 'tear'],
  ['angry', 'frown', 'mark'], ['cross', 'wave', ''], ['dot', 'wave', 'sweat'], ['happy', 'grin', 'sweat'],
  ['closed', 'flat', 'zzz'], ['wide', 'flat', 'sweat'], ['dot', 'smile', 'thumb'], ['happy', 'smile', 'thumb'],
  ['dot', 'o', 'bolt'], ['wink', 'smile', 'bolt'], ['closed', 'smile', 'blush'], ['happy', 'tongue', 'blush'],
];

/**
 * Finished strings rather than functions: their coordinates are fixed for the face in emoji(), and
 * moving the eyes or the head there does not move them. Each third name in faces needs a key here,
 * because a template string would print a missing one as the word undefined.
 */
const extras = {
  '': '',
  blush: `<ellipse cx="18" cy="42" rx="5" ry="3" fill="#FF7A6B" opacity=".45"/><ellipse cx="52" cy="42" rx="5" ry="3" fill="#FF7A6B" opacity=".45"/>`,
  tear: `<path d="M20 36q-4 7 0 9t4-4z" fill="#6FC3FF"/>`,
  sweat: `<path d="M55 12q-5 7 0 9t5-4z" fill="#6FC3FF"/>`,
  mark: `<path d="M52 8l3 5 5-3M48 14l5 3-3 5" fill="none" stroke="#E4383B" stroke-width="2.6" stroke-linecap="round"/>`,
  zzz: `<path d="M46 6h8l-8 8h8M56 16h6l-6 6h6" fill="none" stroke="#5B6B82" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>`,
  thumb: `<g transform="translate(44 40)"><rect x="0" y="9" width="6" height="14" rx="2" fill="#FFB02E" stroke="${INK}" stroke-width="1.5"/><path d="M6 10l5-9c3 0 4 2 3 5l-1 4h7c2 0 3 2 2.5 4l-2 8c-.4 1.5-1.6 2-3 2H6z" fill="#FFD36A" stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"/></g>`,
  bolt: `<path d="M56 3l-9 13h6l-3 10 10-14h-6z" fill="#FF6A00" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>`,
};

function emoji(i) {
  // Unpacks one row of faces into lookup names. Row 10, for instance, is sad, frown and tear. A
  // misspelt eye or mouth fails at once, as undefined gets called as a function.
  const [eye, mouth, extra] = faces[i];
  const c = canvas();
  const skin = c.g(['#FFE27A', '#FFBA30']);
  const face = `<circle cx="35" cy="36" r="30" fill="${skin}"/><circle cx="35" cy="36" r="30" fill="none" stroke="#E89A1A" stroke-width="1.5"/>` +
    `<ellipse cx="26" cy="18" rx="9" ry="5" fill="#fff" opacity=".35"/>`;
  // Order is paint order: the head first, then eyes and mouth, and the extra on top, which lets
  // the thumb or the bolt overlap the rim of the face.
  return frame(S, S, S, S, `${c.defs()}${face}${eyes[eye](24, 46, 30)}${mouths[mouth](43)}${extras[extra]}`);
}

/**
 * Returns 26 entries, the emoji followed by two photos. The photos are not drawn here but picked
 * out of the complete mall list, so that whole list is built for their sake.
 */
export function pictures() {
  const out = [];
  // Numbers run from 1 to 24 without a leading zero, unlike the mall files. The place in faces is
  // the file name, so a new face belongs at the end if the others are to keep theirs.
  for (let i = 0; i < faces.length; i += 1) out.push({ file: `emoji/${i + 1}.png`, svg: emoji(i) });
  // product photos that ship with the app: one of the goods drawings each
  const goods = new Map(mallPictures().map((p) => [p.file, p.svg]));
  // Names in the mall list count from one, so spd-02 is index 1, the device with two poles. Only
  // these two entries carry static and zoom; the emoji have neither.
  out.push({ file: 'mall/photos/1.png', svg: goods.get('mall/goods/spd-02.png'), static: true, zoom: 0.75 });
  // Index 0 of the earth goods, the drawing with a single rod.
  out.push({ file: 'mall/photos/4.jpg', svg: goods.get('mall/goods/earth-01.png'), static: true, zoom: 0.75 });
  // Map.get returns undefined for an unknown name, which is what happens when a goods file is
  // renamed or its count shrinks. The check stops here and names the picture concerned instead of
  // passing on an entry with no drawing.
  for (const p of out) if (!p.svg) throw new Error(`no drawing for ${p.file}`);
  return out;
}
