// The mall: goods of eight kinds, a scene per kind, banners, grid icons, review photos, avatars.

import { bolt, bust, canvas, frame, n, random, shield, sparkle } from './_kit.mjs';

const pad = (i) => String(i + 1).padStart(2, '0');
/**
 * Side of the goods cards and the scenes. The drawing functions below use plain numbers worked out
 * for 360, with 180 as the middle, so changing S alone would not rescale them.
 */
const S = 360;

/** Soft grounds of the goods cards, one per picture in turn. */
const grounds = [['#FFF4EA', '#FFE2C6'], ['#EEF5FF', '#D6E6FA'], ['#F1F8F2', '#D5EEDD'], ['#F6F2FF', '#E2DAF7'], ['#FFF7E0', '#FCE7AE'], ['#F2F4F7', '#DDE2EA']];
/**
 * Six accents against six grounds, both picked by the remainder of i, so each accent keeps its
 * ground: i = 6 returns to the first of both. Lengthening just one list would break up the pairs.
 */
const accents = ['#FF6A00', '#2F6FDB', '#20B971', '#E4553A', '#7A5AE0', '#FFBA30'];

function card(i, draw) {
  const c = canvas();
  const [a, b] = grounds[i % grounds.length];
  const bg = c.g([a, b], 'd');
  // Drawn before the frame text is assembled, so that the g() calls made by the goods come ahead
  // of defs(). The seed depends on i alone: the third card of any kind starts from 2 * 131 + 7 =
  // 269.
  const body = draw(c, accents[i % accents.length], random(i * 131 + 7));
  return frame(S, S, S, S, `${c.defs()}<rect width="${S}" height="${S}" fill="${bg}"/><circle cx="300" cy="60" r="70" fill="#fff" opacity=".5"/>` +
    `<ellipse cx="180" cy="318" rx="130" ry="14" fill="#000" opacity=".07"/>${body}`);
}

/** DIN-rail modules: poles side by side, each with a status window. */
function spd(c, accent, rnd, poles) {
  const w = 58;
  // Centres the row on 180. Three poles are 174 wide and run from 93 to 267; four run from 64 to
  // 296, and their rail from 34 to 326, still within the card.
  const x0 = 180 - (poles * w) / 2;
  let s = `<rect x="${x0 - 30}" y="176" width="${poles * w + 60}" height="22" rx="3" fill="#B8C0CC"/>`;
  const body = c.g(['#FFFFFF', '#E9EDF2']);
  for (let p = 0; p < poles; p += 1) {
    const x = x0 + p * w;
    // Each pole takes exactly one number from rnd, for its status window: above 0.2 is green,
    // anything else red. A further draw in this loop would change the windows of the poles after
    // it.
    s += `<rect x="${x + 2}" y="86" width="${w - 4}" height="200" rx="8" fill="${body}" stroke="#C9D0DA" stroke-width="2"/>` +
      `<rect x="${x + 10}" y="100" width="${w - 20}" height="26" rx="4" fill="${accent}"/>` +
      `<rect x="${x + 16}" y="150" width="${w - 32}" height="18" rx="3" fill="${rnd() > 0.2 ? '#20B971' : '#E4553A'}"/>` +
      `<circle cx="${x + w / 2}" cy="238" r="9" fill="#56647A"/><circle cx="${x + w / 2}" cy="266" r="9" fill="#56647A"/>`;
  }
  // Measured back from the right edge of the last pole, so the white bolt stays on that pole's
  // accent band however many poles there are.
  return s + bolt(x0 + poles * w - 22, 98, 0.7, '#fff');
}

function signal(c, accent, rnd, ports) {
  const box = c.g(['#3A4558', '#252D3B']);
  let s = `<rect x="70" y="120" width="220" height="130" rx="14" fill="${box}"/><rect x="70" y="120" width="220" height="22" rx="11" fill="${accent}"/>`;
  // Capped at 4 because sockets are 34 wide and share 160 units: four give a step of 40, while
  // five would give 32 and overlap. Three give a step of 53.33, hence n() around the coordinates.
  const k = Math.min(ports, 4);
  for (let p = 0; p < k; p += 1) {
    const x = 100 + p * (160 / k);
    s += `<rect x="${n(x)}" y="170" width="34" height="30" rx="3" fill="#11161F"/><rect x="${n(x + 6)}" y="176" width="22" height="12" fill="#C9A227"/>`;
  }
  // The two leads end at 70 and start at 290, the side walls of the box.
  s += `<circle cx="262" cy="226" r="6" fill="#20B971"/><path d="M40 200h30M290 200h30" stroke="#8DB5E2" stroke-width="10" stroke-linecap="round"/>`;
  return s + (rnd() > 0.5 ? sparkle(300, 110, 12, accent) : '');
}

function terminal(c, accent, rnd, tall) {
  // Turns the step into a rod length, 120 for 0 up to 210 for 3. With 3 the rod's top is at 50 and
  // its tip at 20; a step of 4 would put the tip at -10, off the card.
  const steel = c.g(['#F4F6F9', '#9AA8BF'], 'h');
  const h = 120 + tall * 30;
  return `<path d="M176 ${300 - h - 40}L184 ${300 - h - 40}L190 300H170z" fill="${steel}"/>` +
    `<path d="M180 ${300 - h - 70}l8 30h-16z" fill="#DCE3EE"/>` +
    `<rect x="130" y="290" width="100" height="16" rx="4" fill="#74839C"/>` +
    bolt(228, 70, 1.6, accent) + (rnd() > 0.4 ? sparkle(120, 90, 14, '#FFBA30') : '');
}

function earth(c, accent, rnd, rods) {
  const soil = c.g(['#C99B6D', '#8A5E3B']);
  const cu = c.g(['#F2B27A', '#C46A2E'], 'h');
  let s = `<rect x="40" y="180" width="280" height="130" rx="10" fill="${soil}"/><path d="M40 220h280M40 262h280" stroke="#fff" stroke-opacity=".18" stroke-width="4"/>`;
  for (let r = 0; r < rods; r += 1) {
    // Spreads the rods evenly around 180 at a distance of 80: one stands at 180, two at 140 and
    // 220, three at 100, 180 and 260. They are painted after the soil, so their buried part stays
    // visible.
    const x = 180 - (rods - 1) * 40 + r * 80;
    s += `<rect x="${x - 8}" y="70" width="16" height="230" rx="6" fill="${cu}"/><rect x="${x - 14}" y="66" width="28" height="14" rx="4" fill="#A25A28"/>`;
  }
  return s + `<path d="M70 150q110 -40 220 0" fill="none" stroke="${accent}" stroke-width="6" stroke-dasharray="10 10"/>`;
}

function bond(c, accent, rnd, holes) {
  const cu = c.g(['#F7C290', '#CC7A3C']);
  let s = `<rect x="60" y="100" width="240" height="170" rx="12" fill="#F4F6F9" stroke="#C9D0DA" stroke-width="3"/>` +
    `<rect x="80" y="164" width="200" height="34" rx="6" fill="${cu}"/>`;
  for (let h = 0; h < holes; h += 1) {
    // Places the first hole at 100 and the last at 260: four holes give 100, 153.33, 206.67 and
    // 260. Math.max matters for a single hole, where 0 * (160 / 0) would be NaN; with it the hole
    // sits at 100.
    const x = 100 + h * (160 / Math.max(1, holes - 1));
    s += `<circle cx="${n(x)}" cy="181" r="8" fill="#8A4A1E"/><path d="M${n(x)} 198v50" stroke="${h % 2 ? '#20B971' : '#FFBA30'}" stroke-width="8" stroke-linecap="round"/>`;
  }
  return s + `<rect x="60" y="100" width="240" height="26" rx="12" fill="${accent}"/>`;
}

function tester(c, accent, rnd, style) {
  const body = c.g([accent, '#3A4558']);
  const lcd = c.g(['#D8F0C8', '#A9D58E']);
  let s = `<rect x="110" y="50" width="140" height="250" rx="22" fill="${body}"/><rect x="128" y="72" width="104" height="66" rx="6" fill="${lcd}"/>` +
    `<path d="M142 112h18M168 112h18M194 112h22" stroke="#2D3746" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="180" cy="200" r="36" fill="#2D3746"/><circle cx="180" cy="200" r="22" fill="#56647A"/><path d="M180 200l14-14" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`;
  // Odd styles get a pair of test leads, starting at 300 where the case ends. As kinds passes the
  // picture index straight in, every second card has them.
  if (style % 2) s += `<path d="M150 300q-60 20 -80 -10M210 300q60 20 80 -10" fill="none" stroke="#E4553A" stroke-width="6"/>`;
  return s + `<rect x="140" y="258" width="28" height="14" rx="5" fill="#fff" opacity=".6"/><rect x="192" y="258" width="28" height="14" rx="5" fill="#fff" opacity=".6"/>`;
}

function breaker(c, accent, rnd, poles) {
  const w = 54;
  const x0 = 180 - (poles * w) / 2;
  const body = c.g(['#FFFFFF', '#E6EAF0']);
  let s = `<rect x="${x0 - 24}" y="178" width="${poles * w + 48}" height="20" rx="3" fill="#B8C0CC"/>`;
  for (let p = 0; p < poles; p += 1) {
    const x = x0 + p * w;
    s += `<rect x="${x + 2}" y="80" width="${w - 4}" height="210" rx="6" fill="${body}" stroke="#C9D0DA" stroke-width="2"/>`;
  }
  // Drawn once after the loop and across all poles, so it bridges the seams between the bodies.
  // Two poles start at 126, which puts the dark window from 134 to 226.
  s += `<rect x="${x0 + 8}" y="150" width="${poles * w - 16}" height="52" rx="6" fill="#2D3746"/><rect x="${x0 + 16}" y="158" width="${poles * w - 32}" height="22" rx="4" fill="${accent}"/>`;
  return s + `<path d="M${x0 + 14} 108h${poles * w - 28}" stroke="#C9D0DA" stroke-width="6" stroke-linecap="round"/>`;
}

function gear(c, accent, rnd, style) {
  const shell = c.g(['#FFFFFF', accent]);
  // The remainder of style picks one of three subjects: 1 and 2 return early, and 0 falls through
  // to the dome with a brim at the end.
  if (style % 3 === 1) {
    // a glove
    return `<path d="M130 300V170q0-16 14-16t14 16v-50q0-16 14-16t14 16v40q0-16 14-16t14 16v30q0-16 14-16t14 16v90q0 40-50 40t-62-30z" fill="${accent}"/>` +
      `<rect x="126" y="280" width="112" height="26" rx="8" fill="#2D3746"/>`;
  }
  if (style % 3 === 2) {
    // a sign with a bolt
    return `<path d="M180 70L300 280H60z" fill="#FFBA30" stroke="#2D3746" stroke-width="10" stroke-linejoin="round"/>${bolt(160, 150, 1.6, '#2D3746')}`;
  }
  // The brim starts at 236, just above the dome's base at 240, and is painted later, so it hides
  // the lower edge.
  return `<path d="M80 240q0-130 100-130t100 130z" fill="${shell}" stroke="#fff" stroke-width="4"/><rect x="60" y="236" width="240" height="22" rx="11" fill="${accent}"/>` +
    `<path d="M180 112v126" stroke="#fff" stroke-width="10" opacity=".6"/>`;
}

/**
 * The key goes into the file names and is how scene, gridIcon and reviewPhoto find a drawing;
 * count is the number of cards; draw turns a picture index into the last argument of its function.
 * Key order matters too: it decides which grid icon and review photo a kind gets, and the scene
 * seeds. The gear list covers indices 0 to 7, and any higher index is used as the style itself.
 */
const kinds = {
  spd: { count: 9, draw: (c, a, r, i) => spd(c, a, r, 1 + (i % 4)) },
  signal: { count: 8, draw: (c, a, r, i) => signal(c, a, r, 1 + (i % 4)) },
  terminal: { count: 8, draw: (c, a, r, i) => terminal(c, a, r, i % 4) },
  earth: { count: 8, draw: (c, a, r, i) => earth(c, a, r, 1 + (i % 3)) },
  bond: { count: 8, draw: (c, a, r, i) => bond(c, a, r, 3 + (i % 4)) },
  tester: { count: 8, draw: (c, a, r, i) => tester(c, a, r, i) },
  breaker: { count: 8, draw: (c, a, r, i) => breaker(c, a, r, 1 + (i % 4)) },
  // in the order of the protective-gear goods: gloves, boots, helmet, tester, harness, mat, earthing set, sign
  gear: { count: 8, draw: (c, a, r, i) => gear(c, a, r, [1, 1, 0, 2, 0, 2, 0, 2][i] ?? i) },
};

/** A wide scene for each kind: a building under a storm with the goods at work. */
function scene(kind, k) {
  const c = canvas();
  const sky = c.g(['#5E6E88', '#2F394B']);
  // k is the length of the picture list when pictures() calls, 9 for the first scene, which gives
  // a seed of 156. The same generator then serves the clouds, the windows and the goods in that
  // order, so an extra draw early on alters what follows.
  const rnd = random(k * 17 + 3);
  let s = `<rect width="${S}" height="${S}" fill="${sky}"/>`;
  for (let i = 0; i < 3; i += 1) s += `<circle cx="${n(60 + rnd() * 240)}" cy="${n(30 + rnd() * 50)}" r="${n(30 + rnd() * 20)}" fill="#8391A8" opacity=".7"/>`;
  s += `<rect x="90" y="150" width="180" height="190" fill="#DCE3EE"/><rect x="90" y="140" width="180" height="14" fill="#9AA8BF"/>`;
  // Gives 4 rows (170 to 290) of 4 windows (110 to 230), with one draw each: above 0.4 the window
  // is lit.
  for (let y = 170; y < 320; y += 40) for (let x = 110; x < 260; x += 40) s += `<rect x="${x}" y="${y}" width="22" height="24" rx="2" fill="${rnd() > 0.4 ? '#FFE27A' : '#74839C'}"/>`;
  s += `<path d="M180 140V86" stroke="#F4F6F9" stroke-width="6"/>` + bolt(196, 20, 1.8, '#FFC53D');
  s += shield(300, 270, 0.8, '#FF6A00', 'opacity=".9"');
  // A quarter of the 360 space is 90, so the goods fill 256 to 346 across and 250 to 340 down,
  // level with the foot of the building. They draw on this scene's own canvas, which puts their
  // gradients in the defs() below.
  s += `<g transform="translate(256 250) scale(.25)">${kinds[kind].draw(c, '#FF6A00', rnd, 1)}</g>`;
  return frame(S, S, S, S, `${c.defs()}${s}`);
}

function banner(i) {
  const c = canvas();
  // One pair of tones per banner. pictures() asks for exactly five; an index beyond the list would
  // throw when the pair is unpacked on the next line.
  const sets = [['#FF8A2B', '#FF6A00'], ['#3E7BD6', '#1E3A63'], ['#20B971', '#127A4A'], ['#FA7E62', '#DE5B3E'], ['#5E6E88', '#2F394B']];
  const [a, b] = sets[i];
  const rnd = random(i * 53 + 11);
  let s = `<rect width="750" height="288" fill="${c.g([a, b], 'd')}"/>`;
  for (let k = 0; k < 6; k += 1) s += `<circle cx="${n(rnd() * 750)}" cy="${n(rnd() * 288)}" r="${n(20 + rnd() * 70)}" fill="#fff" opacity="${n(0.05 + rnd() * 0.1)}"/>`;
  // The bolt has to follow the white shield it lies on, and it takes the first background tone, so
  // it looks cut out of the shield.
  s += shield(560, 40, 2.6, '#fff', 'opacity=".92"') + bolt(536, 70, 2.2, a);
  s += `<rect x="60" y="90" width="300" height="34" rx="17" fill="#fff" opacity=".9"/><rect x="60" y="146" width="220" height="22" rx="11" fill="#fff" opacity=".55"/>` +
    `<rect x="60" y="196" width="130" height="40" rx="20" fill="#FFE27A"/>`;
  return frame(750, 288, 750, 288, `${c.defs()}${s}`);
}

/**
 * One colour per grid icon, ten for the ten that pictures() requests.
 */
const gridColours = ['#FF6A00', '#2F6FDB', '#FFBA30', '#A25A28', '#20B971', '#7A5AE0', '#E4553A', '#56647A', '#FF8A2B', '#FA7E62'];

function gridIcon(i) {
  const c = canvas();
  const col = gridColours[i];
  const kindList = Object.keys(kinds);
  let inner;
  // The first eight icons are the kinds in table order, each in variant 1, for example spd with 2
  // poles. The two left over have shapes of their own, so a ninth kind would take the place of the
  // four squares.
  if (i < kindList.length) {
    inner = `<g transform="translate(18 18) scale(.3)">${kinds[kindList[i]].draw(c, col, random(i), 1)}</g>`;
  } else if (i === kindList.length) {
    inner = [0, 1, 2, 3].map((k) => `<rect x="${34 + (k % 2) * 32}" y="${34 + Math.floor(k / 2) * 32}" width="26" height="26" rx="7" fill="${k === 3 ? col : '#fff'}" opacity="${k === 3 ? 1 : 0.95}"/>`).join('');
  } else {
    inner = `<path d="M84 36c10 18 30 28 30 52a30 30 0 0 1-60 0c0-12 8-20 12-30 4 10 10 12 14 12 0-14-2-24 4-34z" fill="#fff"/>`;
  }
  // Goods are drawn in colour and get a white disc; the last two icons use white shapes and need
  // the solid colour behind them.
  const disc = i < kindList.length ? '#fff' : col;
  return frame(84, 84, 168, 168, `${c.defs()}<circle cx="84" cy="84" r="80" fill="${col}" opacity=".14"/><circle cx="84" cy="84" r="64" fill="${disc}"/>${inner}`);
}

function reviewPhoto(i) {
  const c = canvas();
  const kindList = Object.keys(kinds);
  // Twelve photos over eight kinds, so from i = 8 the kinds start again. The index itself is
  // handed to draw, so photo 9 (i = 9) is signal with 1 + 9 % 4 = 2 ports.
  const kind = kindList[i % kindList.length];
  const rnd = random(i * 97 + 5);
  const wall = ['#E9E2D6', '#DDE2EA', '#EFE8DA', '#E2E8E4'][i % 4];
  let s = `<rect width="240" height="240" fill="${wall}"/><rect x="24" y="24" width="192" height="192" rx="8" fill="#F4F6F9" stroke="#9AA8BF" stroke-width="4"/>`;
  // Half of 360 is 180, so the goods reach from 30 to 210 and stay within the cabinet, which spans
  // 24 to 216.
  s += `<g transform="translate(30 30) scale(.5)">${kinds[kind].draw(c, accents[i % accents.length], rnd, i)}</g>`;
  // a phone photo: slightly warm light from one side
  s += `<rect width="240" height="240" fill="${c.g(['#FFFFFF', '#000000'], 'd')}" opacity=".08"/>`;
  return frame(240, 240, 240, 240, `${c.defs()}${s}`);
}

const looks = [
  { bg: '#FFE8D6', skin: '#F6C9A8', hair: '#2A211C', style: 'short', shirt: '#1E3A63', collar: 'shirt', helmet: '#FFBA30' },
  { bg: '#E2F0FF', skin: '#F3D1B5', hair: '#3A2A22', style: 'long', shirt: '#FA7E62', collar: 'round' },
  { bg: '#E3F7EC', skin: '#E0AC86', hair: '#1F1A17', style: 'side', shirt: '#2F6FDB', collar: 'v' },
  { bg: '#FFF3D1', skin: '#F6C9A8', hair: '#6B4A36', style: 'bun', shirt: '#FF6A00', collar: 'v' },
  { bg: '#EEE9FB', skin: '#C98E67', hair: '#1F1A17', style: 'curly', shirt: '#20B971', collar: 'round' },
  { bg: '#FFE3DC', skin: '#F3D1B5', hair: '#8A8A8A', style: 'bald', shirt: '#56647A', collar: 'shirt', glasses: true },
  { bg: '#DDF3F3', skin: '#E8B995', hair: '#2A211C', style: 'short', shirt: '#FF8A2B', collar: 'v', helmet: '#FF6A00', vest: true },
  { bg: '#E9EEF5', skin: '#F6C9A8', hair: '#7A4B2A', style: 'side', shirt: '#FFFFFF', collar: 'v', glasses: true },
];

const avatarSvg = (look) =>
  frame(80, 80, 240, 240, `<rect width="240" height="240" fill="${look.bg}"/><g transform="translate(0 12)">${bust(look)}</g>`);

/**
 * Builds a fresh list of 109 file and drawing pairs on each call. messages.mjs looks up two of the
 * goods by file name, so renaming those breaks it.
 */
export function pictures() {
  const out = [];
  for (const [kind, { count, draw }] of Object.entries(kinds)) {
    // card passes on only the canvas, the accent and the generator; the closure adds i, which
    // selects the variant.
    for (let i = 0; i < count; i += 1) out.push({ file: `mall/goods/${kind}-${pad(i)}.png`, svg: card(i, (c, a, r) => draw(c, a, r, i)) });
    // out.length is read before the scene is added: 9 for the first kind, 18 for the second.
    // Raising a count therefore changes the seeds of the later scenes as well.
    out.push({ file: `mall/goods/${kind}-scene.png`, svg: scene(kind, out.length) });
  }
  for (let i = 0; i < 5; i += 1) out.push({ file: `mall/banner/banner-${pad(i)}.png`, svg: banner(i) });
  for (let i = 0; i < 10; i += 1) out.push({ file: `mall/grid/grid-${pad(i)}.png`, svg: gridIcon(i) });
  for (let i = 0; i < 12; i += 1) out.push({ file: `mall/review/review-${pad(i)}.png`, svg: reviewPhoto(i) });
  looks.forEach((look, i) => out.push({ file: `mall/avatar/avatar-${pad(i)}.png`, svg: avatarSvg(look) }));
  // Stands apart from the numbered avatars and hands over just a background and a flat colour,
  // with none of the skin, hair or shirt fields.
  out.push({ file: 'mall/avatar/default.png', svg: avatarSvg({ bg: '#EEF0F3', flat: '#C3CAD5' }) });
  return out;
}
