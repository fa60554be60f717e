// Diagrams used inside article bodies. Wide, light ground, no labels: the article text explains them.

import { bolt, canvas, cloud, frame, n, shield, sparkle } from './_kit.mjs';

const W = 1200;
const H = 675;
const ink = '#3C4A5E';
const line = '#8593A8';
const orange = '#FF6A00';
const amber = '#FFBA30';
const green = '#20B971';
const blue = '#3E7BD6';
const copper = ['#F2B577', '#C8793A'];

/**
 * The ground is opaque, so a figure has to start from this string; anything added before it would
 * be covered. The dots sit 40 apart, in 30 columns and 17 rows.
 */
function paper() {
  let s = `<rect width="${W}" height="${H}" fill="#F6F8FB"/>`;
  for (let x = 30; x < W; x += 40) for (let y = 30; y < H; y += 40) s += `<circle cx="${x}" cy="${y}" r="1.6" fill="#D9DFE8"/>`;
  return s;
}

/**
 * x is the middle of the symbol and y its top bar. The three bars are 52, 34 and 16 wide at k = 1,
 * and k scales lengths, spacing and stroke together.
 */
function earthSymbol(x, y, k = 1, colour = ink) {
  return `<path d="M${x - 26 * k} ${y}h${52 * k}M${x - 17 * k} ${y + 11 * k}h${34 * k}M${x - 8 * k} ${y + 22 * k}h${16 * k}" stroke="${colour}" stroke-width="${5 * k}" stroke-linecap="round"/>`;
}

/**
 * Draws the same path twice: solid green, then yellow dashes with gaps of equal length that let
 * the green through. The yellow stroke sets no round caps, since they would stretch each dash into
 * its gaps.
 */
function greenYellow(d, w = 8) {
  return `<path d="${d}" fill="none" stroke="#3DBE5E" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="#FFD234" stroke-width="${w}" stroke-dasharray="${w * 1.4} ${w * 1.4}" stroke-linejoin="round"/>`;
}

// A meshed earth grid under a building, seen from above at an angle, rods at the crossings.
function grid(c) {
  const cx = 600;
  const cy = 350;
  const s0 = 44;
  // Projects grid units to the page: x runs right and down, y runs left and down, z straight up.
  // The origin lands on (600, 350). One step in x moves 38.28 right and 22 down, and one step in z
  // lifts by 44.
  const iso = (x, y, z = 0) => [n(cx + (x - y) * s0 * 0.87), n(cy + (x + y) * s0 * 0.5 - z * s0)];
  // Gives the projected point as "x y" text, ready to follow an M or L in path data.
  const P = (x, y, z) => iso(x, y, z).join(' ');
  let s = paper();
  // soil slab
  const g = 0;
  s += `<path d="M${P(-4.6, -4.6, g)}L${P(4.6, -4.6, g)}L${P(4.6, 4.6, g)}L${P(-4.6, 4.6, g)}z" fill="#E9D3BC"/>`;
  // The two cut faces hang 2.2 units, or 96.8 on the page, below the front edges of the slab. This
  // is the left one, at y = 4.6; the right one, at x = 4.6, is darker to give the block depth.
  s += `<path d="M${P(-4.6, 4.6, g)}L${P(4.6, 4.6, g)}L${P(4.6, 4.6, g - 2.2)}L${P(-4.6, 4.6, g - 2.2)}z" fill="#C99A70"/>`;
  s += `<path d="M${P(4.6, -4.6, g)}L${P(4.6, 4.6, g)}L${P(4.6, 4.6, g - 2.2)}L${P(4.6, -4.6, g - 2.2)}z" fill="#B88458"/>`;
  // rods along the two cut faces, driven down from the mesh's edge
  for (let i = -4; i <= 4; i += 2) {
    // Each i yields one rod per cut face. The rods are 44 * 1.7 = 74.8 long, shorter than the
    // face, so they end inside the soil. They come before the mesh, which then overlays their
    // heads.
    for (const [x, y] of [iso(i, 4.6, 0), iso(4.6, i, 0)]) {
      s += `<path d="M${x} ${y}v${n(s0 * 1.7)}" stroke="${copper[0]}" stroke-width="7" stroke-linecap="round"/><circle cx="${x}" cy="${y}" r="5" fill="${copper[1]}"/>`;
    }
  }
  // the mesh
  const mesh = c.g(copper, 'h');
  for (let i = -4; i <= 4; i += 2) {
    // The crossings stop at 4, but the conductors run on to 4.6 so that they reach the rod heads
    // on the cut faces.
    s += `<path d="M${P(i, -4, 0)}L${P(i, 4.6, 0)}M${P(-4, i, 0)}L${P(4.6, i, 0)}" stroke="${mesh}" stroke-width="7" stroke-linecap="round"/>`;
  }
  for (let i = -4; i <= 4; i += 2) for (let j = -4; j <= 4; j += 2) {
    const [x, y] = iso(i, j, 0);
    // Picks alternate crossings for the large orange dots, 13 of the 25. Negative sums work too:
    // -4 % 4 is -0, which still equals 0, while -6 % 4 is -2.
    s += `<circle cx="${x}" cy="${y}" r="${(i + j) % 4 === 0 ? 8 : 6}" fill="${(i + j) % 4 === 0 ? orange : '#fff'}" stroke="${copper[1]}" stroke-width="3"/>`;
  }
  // the building drawn as a translucent box over the mesh
  const b = [[-2.6, -2.6], [2.6, -2.6], [2.6, 2.6], [-2.6, 2.6]];
  const top = 3.4;
  s += `<path d="M${P(b[3][0], b[3][1], 0)}L${P(b[2][0], b[2][1], 0)}L${P(b[2][0], b[2][1], top)}L${P(b[3][0], b[3][1], top)}z" fill="${blue}" opacity=".16"/>`;
  s += `<path d="M${P(b[1][0], b[1][1], 0)}L${P(b[2][0], b[2][1], 0)}L${P(b[2][0], b[2][1], top)}L${P(b[1][0], b[1][1], top)}z" fill="${blue}" opacity=".26"/>`;
  s += `<path d="M${b.map(([x, y]) => P(x, y, top)).join('L')}z" fill="${blue}" opacity=".1"/>`;
  s += `<g fill="none" stroke="${blue}" stroke-width="3" stroke-linejoin="round"><path d="M${b.map(([x, y]) => P(x, y, top)).join('L')}z"/>`;
  // slice(1) leaves out the rear corner, whose upright would stand behind the two front walls.
  for (const [x, y] of b.slice(1)) s += `<path d="M${P(x, y, 0)}L${P(x, y, top)}"/>`;
  s += `<path d="M${P(b[3][0], b[3][1], 0)}L${P(b[2][0], b[2][1], 0)}L${P(b[1][0], b[1][1], 0)}"/></g>`;
  // the down conductors bonding the roof to the mesh
  for (const [x, y] of [b[1], b[2], b[3]]) s += `<path d="M${P(x, y, top)}L${P(x, y, 0)}" stroke="${orange}" stroke-width="4" stroke-dasharray="10 8"/>`;
  // The roof rod's tip is 1.4 units above the roof, 61.6 on the page.
  const [rx, ry] = iso(0, 0, top + 1.4);
  s += `<path d="M${P(0, 0, top)}L${rx} ${ry}" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><circle cx="${rx}" cy="${ry}" r="7" fill="${orange}"/>`;
  s += cloud(860, 150, 170, '#DDE4EE') + bolt(900, 140, 2.2, amber, '#fff', 3);
  return s;
}

// Three protection stages from the service entrance to the equipment, the surge shrinking at each.
function cascade(c) {
  let s = paper();
  // Each board is x, y, width, height and a size from 3 to 1 that scales its modules and bolts.
  const boards = [[120, 190, 280, 300, 3], [520, 220, 220, 250, 2], [860, 250, 170, 200, 1]];
  const body = c.g(['#FFFFFF', '#EEF1F6']);
  // the feeders between stages
  for (let k = 0; k < 3; k += 1) {
    const y = 270 + k * 22;
    // The gaps are written out to match the board edges: 120 + 280 = 400, 520 + 220 = 740 and 860
    // + 170 = 1030, with the equipment starting at 1080. Moving a board means changing these
    // numbers as well.
    s += `<path d="M40 ${y}H120M400 ${y}H520M740 ${y}H860M1030 ${y}H1080" stroke="${['#8B5A2B', '#2F2F2F', '#8E8E8E'][k]}" stroke-width="6" stroke-linecap="round"/>`;
  }
  boards.forEach(([x, y, w, h, size], bi) => {
    s += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${body}" stroke="#C9D1DC" stroke-width="3"/>`;
    // The second, square strip covers the rounded lower corners of the header, and both end at y +
    // 30.
    s += `<rect x="${x}" y="${y}" width="${w}" height="30" rx="14" fill="${ink}"/><rect x="${x}" y="${y + 16}" width="${w}" height="14" fill="${ink}"/>`;
    const mw = 18 + size * 10;
    const mh = 50 + size * 18;
    const count = 3;
    // Centres the row of modules. On the first board three modules of 48 and two gaps of 8 take
    // 160 of 280, which leaves 60 on each side.
    const x0 = x + (w - count * mw - (count - 1) * 8) / 2;
    for (let i = 0; i < count; i += 1) {
      const mx = x0 + i * (mw + 8);
      s += `<rect x="${mx}" y="${y + 60}" width="${mw}" height="${mh}" rx="6" fill="${c.g([amber, orange])}"/>`;
      s += `<rect x="${mx + mw * 0.25}" y="${y + 72}" width="${mw * 0.5}" height="10" rx="3" fill="#3CC47C"/>`;
      s += bolt(mx + mw / 2 - 5 * (0.4 + size * 0.1) * 2.4, y + 92, 0.4 + size * 0.1, '#fff');
    }
    // each stage to its earth bar and on to the common earth
    const ex = x + w / 2;
    s += `<rect x="${x + 24}" y="${y + h - 44}" width="${w - 48}" height="16" rx="5" fill="${c.g(copper)}"/>`;
    // Every stage's earth wire drops to 560, the height of the common bus drawn after the loop.
    // Only the first stage gets the earth symbol beneath it.
    s += greenYellow(`M${ex} ${y + h - 28}V560`, 7);
    if (bi === 0) s += earthSymbol(ex, 580);
    // the surge that reaches this stage, smaller each time
    const amp = [120, 70, 32][bi];
    const px = x + w / 2 - 70;
    // The pulse rises by amp, falls by amp + 20 and climbs 20, so it returns to its baseline at
    // 150 whatever amp is. Its steps add up to 140 across, which is why px starts 70 left of the
    // board's middle.
    s += `<path d="M${px} 150h40l14-${amp}l18 ${amp + 20}l10-20h58" fill="none" stroke="${orange}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round" opacity="${1 - bi * 0.2}"/>`;
  });
  // 140 and 85 are half the widths of the first and last boards, so the bus runs from one outer
  // earth wire to the other, x = 260 to 945.
  s += `<path d="M${boards[0][0] + 140} 560H${boards[2][0] + 85}" stroke="#3DBE5E" stroke-width="7" stroke-linecap="round"/><path d="M${boards[0][0] + 140} 560H${boards[2][0] + 85}" stroke="#FFD234" stroke-width="7" stroke-dasharray="10 10"/>`;
  // the protected equipment at the end of the line
  s += `<rect x="1080" y="236" width="96" height="70" rx="8" fill="${ink}"/><rect x="1088" y="244" width="80" height="54" rx="4" fill="#9EC3F5"/><rect x="1118" y="306" width="20" height="18" fill="${ink}"/><rect x="1100" y="322" width="56" height="8" rx="4" fill="${ink}"/>`;
  s += shield(1128, 350, 0.7, green) + `<path d="M1116 376l9 9 16-17" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  s += bolt(20, 110, 2.4, amber, '#fff', 3);
  return s;
}

// The rolling sphere across three buildings: whatever it cannot touch is protected.
function sphere(c) {
  const G = 590;
  const R = 250;
  let s = paper();
  const blds = [[210, 350, 230], [520, 640, 140], [820, 990, 270]];
  // circle of radius R through two points, its centre above them
  const through = ([x1, y1], [x2, y2]) => {
    // Steps from the chord's midpoint along its normal by the height h that makes both points R
    // away. The points must be passed left to right, or the centre falls below them, and may be at
    // most 2R apart, or the root is NaN. For (350, 360) and (520, 450), h is about 231 and the
    // centre about (543, 201).
    const mx = (x1 + x2) / 2;
    const my = (y1 + y2) / 2;
    const d = Math.hypot(x2 - x1, y2 - y1);
    const h = Math.sqrt(R * R - (d / 2) ** 2);
    const ux = -(y2 - y1) / d;
    const uy = (x2 - x1) / d;
    return [mx - ux * h, my - uy * h].map(n);
  };
  // circle of radius R resting on the ground and touching a roof corner
  const onGround = ([x, y], side) => {
    // Resting on the ground puts the centre R above G, at 340. side is -1 for a circle left of the
    // corner and 1 for one to its right. The root is real for roof heights from 0 to 2R. The
    // corner at (210, 360) gives dx of about 249, so that centre lies just off the left edge.
    const cy = G - R;
    const dx = Math.sqrt(R * R - (y - cy) ** 2);
    return [n(x + side * dx), cy];
  };
  // One pair per building, left roof corner then right, as the circle calls and the zone path
  // expect.
  const tops = blds.map(([x1, x2, h]) => [[x1, G - h], [x2, G - h]]);
  const c0 = onGround(tops[0][0], -1);
  const c1 = through(tops[0][1], tops[1][0]);
  const c2 = through(tops[1][1], tops[2][0]);
  const c3 = onGround(tops[2][1], 1);
  const t0 = [c0[0], G];
  const t3 = [c3[0], G];
  // Sweep flag 0 makes an arc drawn from left to right sag downwards, following the underside of a
  // sphere whose centre is above.
  const arc = (p) => `A${R} ${R} 0 0 0 ${p[0]} ${p[1]}`;
  // Starts where the first sphere meets the ground, then alternates arcs and flat roofs until the
  // last sphere meets it. The closing z runs back along the ground.
  const zone = `M${t0[0]} ${G}${arc(tops[0][0])}L${tops[0][1].join(' ')}${arc(tops[1][0])}L${tops[1][1].join(' ')}${arc(tops[2][0])}L${tops[2][1].join(' ')}${arc(t3)}z`;
  s += `<rect y="${G}" width="${W}" height="${H - G}" fill="#DCC6AE"/><rect y="${G}" width="${W}" height="5" fill="#C4A98C"/>`;
  s += `<path d="${zone}" fill="${green}" opacity=".16"/>`;
  // Without the z the outline leaves the ground line undrawn.
  s += `<path d="${zone.replace(/z$/, '')}" fill="none" stroke="${green}" stroke-width="4"/>`;
  for (const [x1, x2, h] of blds) {
    s += `<rect x="${x1}" y="${G - h}" width="${x2 - x1}" height="${h}" fill="${c.g(['#7E8CA3', '#5E6C83'])}"/>`;
    // The limits keep windows inside the wall: the last column ends more than 12 short of the
    // right edge and the last row more than 8 above the ground.
    for (let y = G - h + 24; y < G - 30; y += 40) for (let x = x1 + 20; x < x2 - 30; x += 36) s += `<rect x="${x}" y="${y}" width="18" height="22" rx="3" fill="#DCE6F5" opacity=".8"/>`;
  }
  // the sphere in its four resting places
  for (const [x, y] of [c0, c1, c2, c3]) {
    s += `<circle cx="${x}" cy="${y}" r="${R}" fill="${blue}" fill-opacity=".05" stroke="${blue}" stroke-width="3" stroke-dasharray="12 10"/>`;
    s += `<circle cx="${x}" cy="${y}" r="7" fill="${blue}"/>`;
  }
  // Marks one radius, from the second sphere's centre to the roof corner it touches.
  s += `<path d="M${c1[0]} ${c1[1]}L${tops[0][1].join(' ')}" stroke="${blue}" stroke-width="3"/>`;
  for (const [x, y] of [tops[0][1], tops[1][0], tops[1][1], tops[2][0], tops[0][0], tops[2][1]]) s += `<circle cx="${x}" cy="${y}" r="8" fill="${orange}"/>`;
  s += bolt(c1[0] - 20, c1[1] - 150, 1.8, amber, '#fff', 3);
  return s;
}

// One bonding bar joining every metal system of a building to earth.
function bondingBar(c) {
  let s = paper();
  const bx = 600;
  const by = 360;
  const tiles = [
    [220, 150, 'water'], [600, 110, 'gas'], [980, 150, 'steel'],
    [220, 520, 'board'], [980, 520, 'data'],
  ];
  // The cables are drawn first so that the bar and the plates hide their ends. Scaling the offset
  // by 0.18 gathers them on the bar: a tile at x = 220 joins at 531.6, inside the bar's 460 to
  // 740.
  for (const [x, y] of tiles) s += greenYellow(`M${x} ${y}L${bx + (x - bx) * 0.18} ${by}`, 9);
  s += greenYellow(`M${bx} ${by + 20}V560`, 9);
  s += `<rect x="${bx - 140}" y="${by - 26}" width="280" height="52" rx="12" fill="${c.g(copper)}"/>`;
  s += `<rect x="${bx - 132}" y="${by - 20}" width="264" height="9" rx="4.5" fill="#fff" opacity=".4"/>`;
  // Six screws 44 apart, from 490 to 710, which centres them on bx.
  for (let i = 0; i < 6; i += 1) s += `<circle cx="${bx - 110 + i * 44}" cy="${by + 4}" r="10" fill="#A35F2A"/><circle cx="${bx - 110 + i * 44}" cy="${by + 4}" r="4.5" fill="#F0C89E"/>`;
  // the earth electrode below
  s += `<rect y="585" width="${W}" height="${H - 585}" fill="#E3CDB5"/><rect y="585" width="${W}" height="5" fill="#CDB293"/><rect x="${bx - 6}" y="556" width="12" height="104" rx="4" fill="${c.g(copper, 'h')}"/>`;
  s += earthSymbol(bx + 90, 612, 1.1);
  // x and y are the plate's middle, and the icons are drawn around that same point.
  const plate = (x, y, inner) => `<rect x="${x - 80}" y="${y - 70}" width="160" height="140" rx="24" fill="#fff" stroke="#DCE2EA" stroke-width="3"/>${inner}`;
  // Keyed by the third entry of each tile. A tile whose key has no drawing here would throw when
  // the plates are made.
  const icon = {
    water: (x, y) => `<path d="M${x - 56} ${y + 10}h112" stroke="${blue}" stroke-width="22" stroke-linecap="round"/><rect x="${x - 10}" y="${y - 30}" width="20" height="30" fill="${ink}"/><rect x="${x - 26}" y="${y - 40}" width="52" height="12" rx="6" fill="${orange}"/>`,
    gas: (x, y) => `<path d="M${x - 56} ${y + 16}h56V${y - 36}" fill="none" stroke="${amber}" stroke-width="20" stroke-linejoin="round"/><circle cx="${x + 30}" cy="${y}" r="24" fill="none" stroke="${ink}" stroke-width="7"/><path d="M${x + 30} ${y}l12-10" stroke="${orange}" stroke-width="5" stroke-linecap="round"/>`,
    steel: (x, y) => `<path d="M${x - 44} ${y - 40}h88M${x - 44} ${y + 40}h88M${x} ${y - 40}v80" stroke="${line}" stroke-width="18"/>`,
    board: (x, y) => `<rect x="${x - 40}" y="${y - 48}" width="80" height="96" rx="8" fill="${ink}"/>${[0, 1, 2].map((i) => `<rect x="${x - 28 + i * 20}" y="${y - 30}" width="14" height="26" rx="3" fill="${i === 0 ? orange : '#fff'}"/>`).join('')}<path d="M${x - 26} ${y + 22}h52" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".6"/>`,
    data: (x, y) => `<rect x="${x - 48}" y="${y - 40}" width="96" height="80" rx="10" fill="${blue}"/>${[0, 1, 2].map((i) => `<rect x="${x - 36}" y="${y - 28 + i * 20}" width="72" height="12" rx="3" fill="#fff" opacity=".85"/><circle cx="${x + 26}" cy="${y - 22 + i * 20}" r="3" fill="${i === 1 ? orange : green}"/>`).join('')}`,
  };
  for (const [x, y, k] of tiles) s += plate(x, y, icon[k](x, y));
  return s;
}

// Air terminals between rows of PV panels, each covering its rows with its protective angle.
function pv(c) {
  const G = 560;
  let s = paper();
  s += `<rect y="${G}" width="${W}" height="${H - G}" fill="#D4DCE6"/><rect y="${G}" width="${W}" height="5" fill="#B9C4D2"/>`;
  const rods = [[250, 330], [650, 330], [1050, 330]];
  for (const [x, top] of rods) {
    const hgt = G - top;
    // At 45 degrees the tangent is 1, so the zone reaches as far sideways as the rod is high: 230
    // each way. The first two zones cover 20 to 480 and 420 to 880, overlapping by 60 at the
    // ground.
    const spread = hgt * Math.tan((45 * Math.PI) / 180);
    s += `<path d="M${x} ${top}L${x - spread} ${G}H${x + spread}z" fill="${green}" opacity=".12"/>`;
    s += `<path d="M${x - spread} ${G}L${x} ${top}L${x + spread} ${G}" fill="none" stroke="${green}" stroke-width="3" stroke-dasharray="12 8"/>`;
  }
  const panel = c.g(['#3A6CC0', '#244A8C']);
  for (let i = 0; i < 5; i += 1) {
    const x = 110 + i * 210;
    // The third slot would start at x = 530, exactly where the inverter stands.
    if (i === 2) continue;
    s += `<path d="M${x + 40} ${G}v-60M${x + 150} ${G}v-110" stroke="${line}" stroke-width="8"/>`;
    s += `<path d="M${x} ${G - 44}L${x + 190} ${G - 140}l10 20L${x + 10} ${G - 24}z" fill="${panel}" stroke="#DCE6F5" stroke-width="3" stroke-linejoin="round"/>`;
    // Dividers at each quarter of the panel, following its slope of 96 up over 190 across. For k =
    // 2 that is x + 95 and G - 92.
    for (let k = 1; k < 4; k += 1) s += `<path d="M${n(x + 190 * k / 4)} ${n(G - 44 - 96 * k / 4)}l10 20" stroke="#8FB2EA" stroke-width="2"/>`;
  }
  // The rods come after the panels so that they stand in front of them, unlike their zones, which
  // lie behind.
  for (const [x, top] of rods) {
    s += `<rect x="${x - 5}" y="${top}" width="10" height="${G - top}" rx="4" fill="${ink}"/><circle cx="${x}" cy="${top}" r="9" fill="${orange}"/>`;
  }
  // the inverter with its surge module in the middle gap
  s += `<rect x="530" y="440" width="140" height="120" rx="12" fill="#fff" stroke="#C9D1DC" stroke-width="3"/><rect x="552" y="462" width="34" height="60" rx="5" fill="${c.g([amber, orange])}"/><rect x="598" y="462" width="50" height="30" rx="5" fill="#9EC3F5"/>`;
  s += bolt(560, 478, 0.7, '#fff');
  s += cloud(90, 150, 220, '#DDE4EE') + bolt(214, 150, 3.2, amber, '#fff', 3);
  s += `<circle cx="1000" cy="130" r="56" fill="${amber}" opacity=".9"/>`;
  s += sparkle(1100, 220, 14, amber, 0.8);
  return s;
}

// The yearly inspection: a checklist on a clipboard, a tester and a magnifier.
function checklist(c) {
  let s = paper();
  s += `<rect x="300" y="90" width="420" height="530" rx="28" fill="${c.g([amber, orange])}"/>`;
  s += `<rect x="328" y="130" width="364" height="464" rx="12" fill="#fff"/>`;
  s += `<rect x="430" y="66" width="160" height="56" rx="18" fill="${ink}"/><circle cx="510" cy="88" r="10" fill="#fff"/>`;
  // One state per row: 1 is a green box with a tick, 2 an orange box with an exclamation mark, 0
  // an empty box with a grey border.
  const rows = [1, 1, 1, 0, 2];
  rows.forEach((st, i) => {
    const y = 180 + i * 80;
    s += `<rect x="360" y="${y}" width="44" height="44" rx="10" fill="${st === 1 ? green : st === 2 ? orange : '#fff'}" stroke="${st ? 'none' : '#C9D1DC'}" stroke-width="4"/>`;
    if (st === 1) s += `<path d="M370 ${y + 22}l9 9 16-17" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
    // The dot is a stroke of length 1 that its round caps swell into a blob.
    if (st === 2) s += `<path d="M382 ${y + 10}v16M382 ${y + 34}v1" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`;
    // The two width lists run parallel to rows. A sixth row would need a sixth width in both, or
    // "undefined" ends up in the markup.
    s += `<rect x="426" y="${y + 6}" width="${[220, 180, 240, 160, 200][i]}" height="12" rx="6" fill="#D5DCE6"/><rect x="426" y="${y + 28}" width="${[140, 110, 160, 90, 120][i]}" height="10" rx="5" fill="#E8ECF2"/>`;
  });
  // tester on the right
  s += `<rect x="800" y="200" width="200" height="300" rx="30" fill="${ink}"/><rect x="826" y="228" width="148" height="96" rx="10" fill="#23303F"/>`;
  // Three half waves of 34 each, from x = 840 to 942, which stays within the tester's screen.
  s += `<path d="M840 290c14-34 24-34 34 0s22 34 34 0 22-34 34 0" fill="none" stroke="#58E08D" stroke-width="4"/>`;
  s += `<circle cx="900" cy="400" r="44" fill="#fff"/><path d="M900 400l22-24" stroke="${orange}" stroke-width="7" stroke-linecap="round"/><circle cx="900" cy="400" r="8" fill="${ink}"/>`;
  s += `<path d="M870 500c-10 60-60 80-110 90M930 500c10 60 50 70 90 86" fill="none" stroke="#E5483B" stroke-width="7" stroke-linecap="round"/>`;
  // magnifier over the list
  s += `<circle cx="610" cy="470" r="74" fill="#fff" fill-opacity=".35" stroke="${ink}" stroke-width="16"/><path d="M664 524l70 70" stroke="${ink}" stroke-width="26" stroke-linecap="round"/>`;
  // helmet and a shield on the left
  s += `<path d="M110 420c0-56 34-86 80-86s80 30 80 86z" fill="${amber}"/><rect x="92" y="412" width="196" height="22" rx="11" fill="${orange}"/><rect x="178" y="340" width="24" height="74" rx="9" fill="#fff" opacity=".35"/>`;
  s += shield(190, 160, 1.3, green) + `<path d="M166 212l16 16 30-32" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
  return s;
}

/**
 * The order here gives the file numbers, so new figures belong at the end if existing names are to
 * stay.
 */
const figures = [grid, cascade, sphere, bondingBar, pv, checklist];

export function pictures() {
  return figures.map((draw, i) => {
    // Each figure gets its own canvas, which keeps its gradients apart from those of the others.
    const c = canvas();
    // The drawing runs before c.defs() is called, because the figure asks for its gradients
    // through c.g as it goes. The definitions are then placed ahead of the shapes.
    const body = draw(c);
    return { file: `article/figure-${String(i + 1).padStart(2, '0')}.png`, svg: frame(600, 337.5, W, H, c.defs() + body) };
  });
}
