// The encyclopedia: three banners, one picture per category; and the avatars of the people asking the experts.

import { bolt, bust, canvas, cloud, frame, shield } from './_kit.mjs';

/**
 * Turns a zero-based index into the one-based number used in file names, at least two digits wide:
 * 0 gives 01 and 9 gives 10. From index 99 on the number simply grows to three digits.
 */
const pad = (i) => String(i + 1).padStart(2, '0');

// a building with a rod on the roof, its down conductor running into the ground
function building(x, y, w, h, fill) {
  // y is the roof line and h runs downwards, so the building stands at y + h. The wall goes in
  // first because SVG paints in order and the windows have to land on top of it.
  let s = `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${fill}"/>`;
  // One row per 46 units once 30 are held back, and one column per 40 once 20 are held back, which
  // keeps the last window inside the wall. A wall of 170 by 200 gets 3 rows of 3, one of 130 by
  // 120 gets a single row of 2, and one lower than 76 gets none.
  for (let r = 0; r < Math.floor((h - 30) / 46); r++) {
    for (let c = 0; c < Math.floor((w - 20) / 40); c++) {
      s += `<rect x="${x + 18 + c * 40}" y="${y + 24 + r * 46}" width="22" height="26" rx="3" fill="#fff" opacity=".55"/>`;
    }
  }
  s += `<rect x="${x + w / 2 - 3}" y="${y - 60}" width="6" height="60" fill="#5B6B80"/><circle cx="${x + w / 2}" cy="${y - 62}" r="7" fill="#FF6A00"/>`;
  // The conductor hangs 8 to the right of the wall and ends 40 below the foot. For a building
  // standing at 320 that is 360, still inside the ground band of bannerCity, which ends at 380.
  s += `<path d="M${x + w + 8} ${y} V${y + h + 40}" stroke="#5B6B80" stroke-width="5" fill="none"/>`;
  return s;
}

function bannerCity() {
  const c = canvas();
  const sky = c.g(['#243B6B', '#4E6FAE']);
  let s = `<rect width="750" height="380" fill="${sky}"/>`;
  s += cloud(40, 110, 260, '#fff', 0.18) + cloud(420, 80, 300, '#fff', 0.14);
  s += bolt(300, 40, 3.2, '#FFD34D') + bolt(560, 90, 2, '#FFD34D');
  s += `<rect y="320" width="750" height="60" fill="#2E3C52"/>`;
  // Position and height differ, but y + h is 320 for each (170 + 150, 120 + 200, 200 + 120), the
  // top edge of the ground band. Change the two together, or the building floats or sinks.
  s += building(70, 170, 150, 150, '#8CA3C7') + building(300, 120, 170, 200, '#A9BEDD') + building(540, 200, 130, 120, '#7F95BA');
  s += `<path d="M0 350 H750" stroke="#FF6A00" stroke-width="6" stroke-dasharray="18 12"/>`;
  // defs() is read last on purpose: the string it returns cannot change afterwards, so a fill
  // requested from g() later could not be in it.
  return frame(750, 380, 750, 380, c.defs() + s);
}

function bannerGround() {
  const c = canvas();
  const soil = c.g(['#C98A52', '#8C5A32']);
  let s = `<rect width="750" height="380" fill="#E8F3FF"/><rect y="150" width="750" height="230" fill="${soil}"/>`;
  // The grass spans 140 to 154 and so covers the upper edge of the soil at 150.
  s += `<rect y="140" width="750" height="14" fill="#5BB36A"/>`;
  for (const x of [150, 375, 600]) {
    s += `<rect x="${x - 8}" y="120" width="16" height="210" rx="4" fill="#B8C2CC"/><rect x="${x - 8}" y="120" width="16" height="20" rx="4" fill="#8A96A3"/>`;
  }
  // The link starts and ends on the centres of the outer rods, 150 and 600, so it has to follow if
  // the rod positions in the loop change.
  s += `<path d="M150 200 H600" stroke="#FF8A2B" stroke-width="10" stroke-linecap="round"/>`;
  // Fixed strides and remainders scatter the specks, so the picture is the same on every run.
  // Speck 8 lands at x 776 % 750 = 26 and y 190 + 424 % 170 = 274 with radius 3. The lowest
  // possible edge is 365, inside the 380 of the banner.
  for (let i = 0; i < 24; i++) s += `<circle cx="${(i * 97) % 750}" cy="${190 + ((i * 53) % 170)}" r="${3 + (i % 4)}" fill="#fff" opacity=".18"/>`;
  s += shield(660, 30, 1, '#FF6A00') + cloud(40, 90, 200, '#fff', 0.9);
  return frame(750, 380, 750, 380, c.defs() + s);
}

function bannerPanel() {
  const c = canvas();
  const bg = c.g(['#FFF3E6', '#FFD9B3'], 'd');
  let s = `<rect width="750" height="380" fill="${bg}"/>`;
  s += `<rect x="240" y="40" width="270" height="300" rx="16" fill="#F4F6F9" stroke="#C9D1DB" stroke-width="4"/>`;
  s += `<path d="M240 120 H510" stroke="#C9D1DB" stroke-width="4"/>`;
  for (let i = 0; i < 4; i++) {
    // The units start at 270, 328, 386 and 444, with 14 between them. The last one ends at 488,
    // inside the cabinet wall at 510; a fifth would stick out.
    const x = 270 + i * 58;
    s += `<rect x="${x}" y="150" width="44" height="120" rx="8" fill="#fff" stroke="#8A96A3" stroke-width="3"/>`;
    s += `<rect x="${x + 8}" y="170" width="28" height="34" rx="4" fill="${i === 3 ? '#F5564A' : '#20B971'}"/>`;
    s += `<path d="M${x + 22} 270 V310" stroke="#3A4A5E" stroke-width="5"/>`;
  }
  s += `<path d="M300 310 H470" stroke="#20B971" stroke-width="8" stroke-linecap="round"/>`;
  s += bolt(560, 120, 3, '#FF6A00') + bolt(110, 150, 2.4, '#FFB020');
  return frame(750, 380, 750, 380, c.defs() + s);
}

// one picture per category: 浪涌保护器, 接闪器, 接地装置, 等电位连接, 信号防雷, 检测仪器
const categories = [
  (s) => s + `<rect x="70" y="44" width="60" height="112" rx="8" fill="#fff" stroke="#8A96A3" stroke-width="4"/><rect x="82" y="64" width="36" height="40" rx="5" fill="#20B971"/><path d="M100 156 V176" stroke="#3A4A5E" stroke-width="6"/>` + bolt(88, 112, 1, '#FF6A00'),
  (s) => s + `<path d="M100 28 L108 60 H92z" fill="#8A96A3"/><rect x="96" y="56" width="8" height="90" fill="#8A96A3"/><path d="M60 170 L100 140 L140 170z" fill="#A9BEDD"/>` + bolt(40, 40, 1.3, '#FFB020'),
  (s) => s + `<rect x="20" y="96" width="160" height="84" fill="#C98A52"/><rect x="20" y="90" width="160" height="8" fill="#5BB36A"/><rect x="94" y="60" width="12" height="110" rx="3" fill="#B8C2CC"/><path d="M40 130 H160" stroke="#FF8A2B" stroke-width="6"/>`,
  (s) => s + `<rect x="36" y="80" width="128" height="40" rx="8" fill="#F2C14E"/>` + [56, 84, 112, 140].map((x) => `<circle cx="${x + 4}" cy="100" r="8" fill="#fff"/><path d="M${x + 4} 120 V160" stroke="#20B971" stroke-width="5"/>`).join(''),
  (s) => s + `<rect x="50" y="70" width="100" height="60" rx="10" fill="#3E7BD6"/><circle cx="76" cy="100" r="10" fill="#fff"/><circle cx="124" cy="100" r="10" fill="#fff"/><path d="M20 100 H50 M150 100 H180" stroke="#56647A" stroke-width="6"/>` + bolt(88, 30, 1, '#FF6A00'),
  (s) => s + `<rect x="56" y="36" width="88" height="130" rx="14" fill="#FF6A00"/><rect x="68" y="52" width="64" height="40" rx="6" fill="#E3F7EC"/><path d="M74 80 L90 66 L104 76 L124 58" stroke="#20B971" stroke-width="4" fill="none"/><circle cx="100" cy="128" r="16" fill="#fff"/><path d="M100 128 L110 118" stroke="#3A4A5E" stroke-width="4"/>`,
];
/**
 * Tile colours, matched to the categories by position. A further category needs a further colour
 * here, otherwise its tile is written with the fill undefined.
 */
const grounds = ['#FFE8D6', '#E2F0FF', '#FFF3D1', '#E3F7EC', '#EEE9FB', '#DDF3F3'];

const askers = [
  { bg: '#E2F0FF', skin: '#F3D1B5', hair: '#2A211C', style: 'short', shirt: '#3E7BD6', collar: 'round' },
  { bg: '#FFE3DC', skin: '#F6C9A8', hair: '#3A2A22', style: 'long', shirt: '#F26B8A', collar: 'v' },
  { bg: '#E3F7EC', skin: '#E0AC86', hair: '#1F1A17', style: 'side', shirt: '#56647A', collar: 'shirt' },
  { bg: '#FFF3D1', skin: '#E8B995', hair: '#1F1A17', style: 'short', shirt: '#FF8A2B', collar: 'v', helmet: '#FFBA30', vest: true },
  { bg: '#EEE9FB', skin: '#F3D1B5', hair: '#6B4A36', style: 'bun', shirt: '#20B971', collar: 'round', glasses: true },
  { bg: '#DDF3F3', skin: '#C98E67', hair: '#2A211C', style: 'curly', shirt: '#1E3A63', collar: 'shirt' },
  { bg: '#FFE8D6', skin: '#F6C9A8', hair: '#8A8A8A', style: 'bald', shirt: '#7A5AC8', collar: 'v' },
  { bg: '#E9EEF5', skin: '#F3D1B5', hair: '#3A2A22', style: 'long', shirt: '#2F6FDB', collar: 'round', glasses: true },
  { bg: '#FFF0E6', skin: '#E0AC86', hair: '#2A211C', style: 'side', shirt: '#FFFFFF', collar: 'shirt', helmet: '#FFFFFF' },
  { bg: '#E6F4FF', skin: '#F6C9A8', hair: '#7A4B2A', style: 'bun', shirt: '#FA7E62', collar: 'v' },
];

export function pictures() {
  const out = [bannerCity(), bannerGround(), bannerPanel()].map((svg, i) => ({ file: `encyclopedia/banner-${pad(i)}.png`, svg }));
  categories.forEach((draw, i) => {
    // The draw function appends its shapes to the tile it is handed, which keeps the tile
    // underneath. Shapes use a 200 by 200 space, the second pair given to frame.
    out.push({ file: `encyclopedia/category-${pad(i)}.png`, svg: frame(100, 100, 200, 200, draw(`<rect width="200" height="200" rx="24" fill="${grounds[i]}"/>`)) });
  });
  askers.forEach((look, i) => {
    // Only the bust is moved down by 12. The background stays outside the group, as it would
    // otherwise leave a strip uncovered at the top.
    const body = `<rect width="240" height="240" fill="${look.bg}"/><g transform="translate(0 12)">${bust(look)}</g>`;
    out.push({ file: `asker/asker-${pad(i)}.png`, svg: frame(120, 120, 240, 240, body) });
  });
  return out;
}
