// Course covers, portrait: a diagram of the topic over coloured bands, with the instructor in front.

import { bolt, bust, canvas, frame, n, shield, sparkle } from './_kit.mjs';

const W = 300;
const H = 400;

// Diagrams in white over the cover colour.
const diagrams = {
  // The wire stops at x = 96 and resumes at x = 144, the two sides of the box, so the translucent
  // box shows no line running through it. The dots sit on wire ends and corners and must move with
  // the path.
  circuit: (t) => `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M24 70H96M144 70H150V150M150 150H100M150 150H200"/>
    <rect x="96" y="52" width="48" height="36" rx="6" fill="#fff" fill-opacity=".18"/>
    <path d="M110 80l10-18 4 12 8-8" stroke="${t.accent}"/>
    <path d="M150 150v28M130 184h40M138 194h24M146 204h8"/>
  </g><circle cx="24" cy="70" r="8" fill="${t.accent}"/><circle cx="150" cy="70" r="6" fill="#fff"/><circle cx="150" cy="150" r="6" fill="#fff"/><circle cx="100" cy="150" r="6" fill="#fff"/><circle cx="200" cy="150" r="6" fill="#fff"/>`,
  chart: (t) => {
    let s = '';
    // Bars stand on y = 200 and grow upward, so a height of 50 starts at y = 150. Their opacity
    // climbs from 0.35 to 0.83. Bar centres fall at 48, 86, 124, 162 and 200, the same x values as
    // the trend line and its dots below, which are written out by hand.
    [50, 80, 64, 110, 140].forEach((h, i) => {
      s += `<rect x="${36 + i * 38}" y="${200 - h}" width="24" height="${h}" rx="5" fill="#fff" opacity="${n(0.35 + i * 0.12)}"/>`;
    });
    s += `<path d="M48 150L86 120 124 134 162 92 200 62" fill="none" stroke="${t.accent}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
    s += [[48, 150], [86, 120], [124, 134], [162, 92], [200, 62]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="#fff"/>`).join('');
    return s + `<path d="M28 204H236" stroke="#fff" stroke-width="3" opacity=".7"/>`;
  },
  // The white wave ends at 140, 130, exactly where the accent stroke begins. From there the spike
  // rises to y = 40 and falls to y = 190, passing both dashed limits at 80 and 180.
  surge: (t) => `<path d="M20 130q20-40 40 0t40 0 40 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <path d="M140 130l14-90 14 150 12-60h20q20-40 40 0" fill="none" stroke="${t.accent}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M20 80H260M20 180H260" stroke="#fff" stroke-width="3" stroke-dasharray="8 8" opacity=".7"/>`,
  guard: (t) => `${[90, 70, 50].map((r, i) => `<circle cx="130" cy="122" r="${r}" fill="#fff" opacity="${0.08 + i * 0.05}"/>`).join('')}
    ${shield(130, 62, 1.5, '#fff')}${bolt(113, 86, 1.45, t.accent)}${sparkle(224, 64, 10, '#fff', 0.9)}`,
  grid: (t) => {
    let s = '<g stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".85">';
    for (let i = 0; i < 4; i += 1) s += `<path d="M${40 + i * 56} 60V204M40 ${60 + i * 48}H208"/>`;
    s += '</g>';
    // A node is large and in the accent colour when i + j is divisible by 3. That picks six of the
    // sixteen: the two ends of one diagonal and all four nodes of the other.
    for (let i = 0; i < 4; i += 1) for (let j = 0; j < 4; j += 1) s += `<circle cx="${40 + i * 56}" cy="${60 + j * 48}" r="${(i + j) % 3 ? 6 : 9}" fill="${(i + j) % 3 ? '#fff' : t.accent}"/>`;
    return s;
  },
};

const themes = [
  { bg: ['#FF9A3D', '#FF6A00'], band: '#E85F00', accent: '#FFE27A' },
  { bg: ['#5C9BEB', '#2C5FAF'], band: '#234E94', accent: '#FFC53D' },
  { bg: ['#34CC87', '#17A862'], band: '#128A50', accent: '#FFE27A' },
  { bg: ['#FB937A', '#E0583C'], band: '#C74930', accent: '#FFE27A' },
  { bg: ['#6C7D98', '#2F394B'], band: '#252D3C', accent: '#FFBA30' },
];

const looks = [
  { shirt: '#1E3A63', hair: '#2A211C', style: 'short', helmet: '#FFBA30' },
  { shirt: '#FFFFFF', hair: '#3A2A22', style: 'bun' },
  { shirt: '#2B2B2B', hair: '#1F1A17', style: 'side', glasses: true },
  { shirt: '#FFFFFF', hair: '#3A2A22', style: 'bun', helmet: '#FF6A00' },
  { shirt: '#1E3A63', hair: '#2A211C', style: 'curly' },
];

/**
 * Each entry holds a diagram key, an index into themes and an index into looks. Every row of five
 * uses each theme once, and a diagram never repeats a theme. The order sets the file numbers. A
 * wrong key or theme index throws, but a wrong look index passes quietly, since spreading
 * undefined gives an object holding only flat.
 */
const plan = [
  ['circuit', 0, 0], ['chart', 1, 1], ['surge', 2, 2], ['guard', 3, 3], ['grid', 4, 4],
  ['guard', 1, 2], ['circuit', 2, 2], ['grid', 0, 1], ['chart', 3, 4], ['surge', 4, 0],
  ['grid', 2, 0], ['surge', 3, 1], ['chart', 0, 3], ['guard', 4, 4], ['circuit', 1, 4],
];

export function pictures() {
  return plan.map(([d, ti, li], i) => {
    const t = themes[ti];
    // A new canvas per cover keeps its definitions separate; defs is read at the end, after the
    // drawing calls that use c.
    const c = canvas();
    let s = `<rect width="${W}" height="${H}" fill="${c.g(t.bg)}"/>`;
    s += `<circle cx="${W - 10}" cy="20" r="110" fill="#fff" opacity=".08"/>`;
    s += `<path d="M0 250L${W} 170V236L0 316z" fill="#fff" opacity=".1"/><path d="M0 300L${W} 220V250L0 330z" fill="#fff" opacity=".08"/>`;
    s += `<g transform="translate(20 16)">${diagrams[d](t)}</g>`;
    // the instructor stands in front, bottom right, as a single-tone figure
    const look = { ...looks[li], flat: t.band };
    s += `<g transform="translate(128 188) scale(0.7)">${bust(look)}</g>`;
    // Painted after the instructor, so this footer, from y = 356 down, hides whatever part of the
    // figure reaches that low.
    s += `<rect y="${H - 44}" width="${W}" height="44" fill="${t.band}"/><rect y="${H - 44}" width="${W}" height="5" fill="${t.accent}"/>`;
    return { file: `course/course-${String(i + 1).padStart(2, '0')}.png`, svg: frame(150, 200, W, H, c.defs() + s) };
  });
}
