// Logos of the fictional makers: one abstract mark each, centred on white.

import { bolt, frame, n } from './_kit.mjs';

/**
 * Marks are drawn in a space of 400 by 360, twice the 200 by 180 passed to frame, so both pairs
 * must change together to keep the proportions. The centre, 200 and 180, is the point every mark
 * measures from.
 */
const W = 400;
const H = 360;
const cx = W / 2;
const cy = H / 2;

/**
 * Returns path data for a regular polygon with k corners at distance r from the centre. Angles
 * start at the right and run clockwise, because y grows downward in SVG; rot is in degrees. With
 * poly(6, 78, 30) the first corner lies about 67.5 right of and 39 below the centre, so the
 * hexagon has corners at the very top and bottom and upright sides.
 */
function poly(k, r, rot = 0, x = cx, y = cy) {
  const pts = [];
  for (let i = 0; i < k; i += 1) {
    const a = (Math.PI * 2 * i) / k + (rot * Math.PI) / 180;
    pts.push(`${n(x + r * Math.cos(a))} ${n(y + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}z`;
}

/**
 * Walks 2 * k points in half steps, so star(8, 88, 46) places 16 points 22.5 degrees apart. The
 * default rot of -90 puts the first tip at the top; the gear passes 0, which points its first
 * tooth to the right.
 */
function star(k, r1, r2, rot = -90) {
  const pts = [];
  for (let i = 0; i < 2 * k; i += 1) {
    const a = (Math.PI * i) / k + (rot * Math.PI) / 180;
    // Even points take r1 and odd ones r2. As 2 * k is even, the last point is an inner one and z
    // joins it back to the first tip.
    const r = i % 2 ? r2 : r1;
    pts.push(`${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}z`;
}

/**
 * Each function takes the main colour and returns markup without background or size. The position
 * in this list sets both the file number and the colour, so inserting an entry in the middle
 * shifts all later ones. Later shapes paint over earlier ones, which is how the white cut-outs
 * work. The shield's clip path has the fixed id "sh", which needs each SVG to hold a single
 * shield.
 */
const marks = [
  // hexagon ring with a solid core
  (c) => `<path d="${poly(6, 78, 30)}" fill="none" stroke="${c}" stroke-width="22" stroke-linejoin="round"/><path d="${poly(6, 30, 30)}" fill="${c}"/>`,
  // three overlapping discs
  (c) => `<g opacity=".8"><circle cx="${cx}" cy="${cy - 28}" r="50" fill="${c}"/><circle cx="${cx - 30}" cy="${cy + 24}" r="50" fill="#FFBA30"/><circle cx="${cx + 30}" cy="${cy + 24}" r="50" fill="#FA7E62"/></g>`,
  // stacked chevrons
  (c) => [0, 1, 2].map((i) => `<path d="M${cx - 70} ${cy + 40 - i * 38}L${cx} ${cy - 20 - i * 38}L${cx + 70} ${cy + 40 - i * 38}" fill="none" stroke="${c}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round" opacity="${1 - i * 0.25}"/>`).join(''),
  // diamond in two tones
  (c) => `<path d="M${cx} ${cy - 90}L${cx + 90} ${cy}L${cx} ${cy + 90}z" fill="${c}"/><path d="M${cx} ${cy - 90}L${cx - 90} ${cy}L${cx} ${cy + 90}z" fill="${c}" opacity=".55"/>`,
  // four quarter discs turning about the centre
  (c) => [0, 90, 180, 270].map((r) => `<path transform="rotate(${r} ${cx} ${cy})" d="M${cx + 6} ${cy - 6}V${cy - 76}A70 70 0 0 1 ${cx + 76} ${cy - 6}z" fill="${c}" opacity="${r % 180 ? 0.6 : 1}"/>`).join(''),
  // bolt in a disc
  (c) => `<circle cx="${cx}" cy="${cy}" r="84" fill="${c}"/>${bolt(cx - 36, cy - 54, 3, '#fff')}`,
  // rising arcs
  (c) => [1, 2, 3].map((i) => `<path d="M${cx - 26 * i - 10} ${cy + 50}A${26 * i + 10} ${26 * i + 10} 0 0 1 ${cx + 26 * i + 10} ${cy + 50}" fill="none" stroke="${c}" stroke-width="16" stroke-linecap="round" opacity="${1.15 - i * 0.2}"/>`).join('') + `<circle cx="${cx}" cy="${cy + 50}" r="12" fill="${c}"/>`,
  // two linked rings
  (c) => `<circle cx="${cx - 34}" cy="${cy}" r="56" fill="none" stroke="${c}" stroke-width="18"/><circle cx="${cx + 34}" cy="${cy}" r="56" fill="none" stroke="#3E7BD6" stroke-width="18"/><path d="M${cx - 4} ${cy - 46}A56 56 0 0 1 ${cx + 12} ${cy - 28}" stroke="${c}" stroke-width="18" fill="none"/>`,
  // triangle with a cut-out
  (c) => `<path d="M${cx} ${cy - 84}L${cx + 92} ${cy + 70}H${cx - 92}z" fill="${c}" stroke="${c}" stroke-width="14" stroke-linejoin="round"/><path d="M${cx} ${cy + 46}L${cx + 34} ${cy - 10}H${cx - 34}z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
  // eight-point star
  (c) => `<path d="${star(8, 88, 46)}" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><circle cx="${cx}" cy="${cy}" r="22" fill="#fff"/>`,
  // waves in a rounded square
  (c) => `<rect x="${cx - 80}" y="${cy - 80}" width="160" height="160" rx="40" fill="${c}"/>` + [-30, 0, 30].map((d) => `<path d="M${cx - 50} ${cy + d}q12.5-16 25 0t25 0 25 0 25 0" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`).join(''),
  // pinwheel
  (c) => [0, 90, 180, 270].map((r, i) => `<path transform="rotate(${r} ${cx} ${cy})" d="M${cx} ${cy}V${cy - 84}L${cx + 60} ${cy - 24}z" fill="${c}" opacity="${i % 2 ? 0.55 : 1}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`).join(''),
  // square with a diagonal cut and a dot
  (c) => `<path d="M${cx - 80} ${cy - 60}a20 20 0 0 1 20-20H${cx + 60}a20 20 0 0 1 20 20V${cy - 20}L${cx - 20} ${cy + 80}H${cx - 60}a20 20 0 0 1-20-20z" fill="${c}"/><circle cx="${cx + 46}" cy="${cy + 46}" r="30" fill="#FF6A00"/>`,
  // two leaves
  (c) => `<path d="M${cx} ${cy + 80}C${cx - 100} ${cy + 40} ${cx - 90} ${cy - 60} ${cx - 10} ${cy - 86}C${cx - 10} ${cy - 20} ${cx} ${cy + 20} ${cx} ${cy + 80}z" fill="${c}"/><path d="M${cx} ${cy + 80}C${cx + 100} ${cy + 40} ${cx + 90} ${cy - 40} ${cx + 20} ${cy - 60}C${cx + 14} ${cy - 10} ${cx + 6} ${cy + 30} ${cx} ${cy + 80}z" fill="${c}" opacity=".6"/>`,
  // gear
  (c) => `<path d="${star(10, 88, 70, 0)}" fill="${c}" stroke="${c}" stroke-width="12" stroke-linejoin="round"/><circle cx="${cx}" cy="${cy}" r="34" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="16" fill="${c}"/>`,
  // two peaks and a sun
  (c) => `<circle cx="${cx + 50}" cy="${cy - 50}" r="24" fill="#FFBA30"/><path d="M${cx - 100} ${cy + 70}L${cx - 30} ${cy - 50}L${cx + 20} ${cy + 30}L${cx + 44} ${cy}L${cx + 100} ${cy + 70}z" fill="${c}" stroke="${c}" stroke-width="10" stroke-linejoin="round"/>`,
  // cross of four rounded squares
  (c) => [[0, -1], [1, 0], [0, 1], [-1, 0]].map(([x, y], i) => `<rect x="${cx + x * 52 - 26}" y="${cy + y * 52 - 26}" width="52" height="52" rx="14" fill="${c}" opacity="${1 - i * 0.15}"/>`).join('') + `<rect x="${cx - 18}" y="${cy - 18}" width="36" height="36" rx="10" fill="#FFBA30"/>`,
  // nested open arcs
  (c) => [80, 56, 32].map((r, i) => `<path transform="rotate(${i * 60} ${cx} ${cy})" d="M${cx + r} ${cy}A${r} ${r} 0 1 1 ${cx} ${cy - r}" fill="none" stroke="${c}" stroke-width="16" stroke-linecap="round" opacity="${1 - i * 0.2}"/>`).join(''),
  // drop
  (c) => `<path d="M${cx} ${cy - 92}C${cx + 40} ${cy - 40} ${cx + 70} ${cy - 4} ${cx + 70} ${cy + 24}a70 70 0 0 1-140 0c0-28 30-64 70-116z" fill="${c}"/><path d="M${cx - 38} ${cy + 24}a38 38 0 0 0 30 38" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".7"/>`,
  // striped shield
  (c) => `<clipPath id="sh"><path d="M${cx} ${cy - 90}l72 26v54c0 48-31 80-72 98-41-18-72-50-72-98v-54z"/></clipPath><g clip-path="url(#sh)"><rect x="${cx - 80}" y="${cy - 95}" width="160" height="190" fill="${c}"/>${[0, 1, 2].map((i) => `<rect x="${cx - 80}" y="${cy - 40 + i * 36}" width="160" height="14" fill="#fff" opacity=".85"/>`).join('')}</g>`,
];

/**
 * Matched to marks by index, 20 of each. A mark with no entry here would get the text "undefined"
 * as its colour.
 */
const colours = [
  '#2F6FDB', '#FF6A00', '#20B971', '#7B5CD6', '#14A3A3', '#F5A300', '#E5483B', '#1E3A63', '#FA7E62', '#E0A100',
  '#3BA3F2', '#D6457A', '#56647A', '#3DAE5C', '#4B6584', '#F05A28', '#00A6D6', '#B5651D', '#1F7AE0', '#C0392B',
];

export function pictures() {
  // The transforms apply from right to left: move the centre to the origin, enlarge by 1.2, move
  // back. A point at x = 100 lands at 200 - 1.2 * 100 = 80, while the centre stays put. A mark may
  // therefore reach 150 units up or down before the edge cuts it. The white background lies
  // outside the group and keeps its exact size.
  return marks.map((mark, i) => ({
    file: `brand/brand-${String(i + 1).padStart(2, '0')}.png`,
    svg: frame(200, 180, W, H, `<rect width="${W}" height="${H}" fill="#fff"/><g transform="translate(${cx} ${cy}) scale(1.2) translate(${-cx} ${-cy})">${mark(colours[i])}</g>`),
  }));
}
