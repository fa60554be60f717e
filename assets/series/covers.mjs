// Article and video covers: a dozen lightning-protection scenes, each drawn in a few palettes.
// Scenes are drawn 216 high and W wide (W grows for the wide video covers), centred on W / 2.

import { bolt, canvas, cloud, frame, n, palettes, random, shield, sparkle } from './_kit.mjs';

/**
 * The height is shared by both cover formats; only the width differs, so scenes may fix their y
 * values but must derive x from W.
 */
const H = 216;

/**
 * Draws the backdrop that most scenes start from: the palette's sky and one soft pale disc. Each
 * scene passes its own fixed seed. With r() between 0 and 1, the disc's centre stays between 15%
 * and 85% of the width, whichever format is drawn. The three draws happen in the order x, y,
 * radius, so reordering them moves the disc.
 */
function sky(c, p, W, seed) {
  const r = random(seed);
  let s = `<rect width="${W}" height="${H}" fill="${c.g(p.sky)}"/>`;
  const glow = p.dark ? 0.06 : 0.35;
  s += `<circle cx="${n(W * (0.15 + r() * 0.7))}" cy="${n(20 + r() * 30)}" r="${n(60 + r() * 30)}" fill="#fff" opacity="${glow}"/>`;
  return s;
}

/**
 * Fills everything from y to the bottom edge, with a thin light line along the top. The fill
 * covers what was drawn before it: roofRod and transformer call it last to hide the feet of their
 * structures, while the others call it early and stand things on top.
 */
function ground(c, p, W, y) {
  return `<rect y="${y}" width="${W}" height="${H - y}" fill="${c.g(p.ground)}"/>` +
    `<rect y="${y}" width="${W}" height="3" fill="#fff" opacity="${p.dark ? 0.12 : 0.35}"/>`;
}

/**
 * Lays out a grid of windows with a pitch of w + gx across and h + gy down. Each window uses one
 * draw in row order, so changing cols or rows changes which ones are lit, not just how many there
 * are. About three in ten are lit when draws are even. Zero or negative counts give an empty
 * string.
 */
function windows(x, y, cols, rows, w, h, gx, gy, fill, lit, seed) {
  const r = random(seed);
  let s = '';
  for (let j = 0; j < rows; j += 1) {
    for (let i = 0; i < cols; i += 1) {
      const on = r() < 0.3;
      s += `<rect x="${n(x + i * (w + gx))}" y="${n(y + j * (h + gy))}" width="${w}" height="${h}" rx="1.5" fill="${on ? lit : fill}"/>`;
    }
  }
  return s;
}

// Surge protection modules clipped on a DIN rail, with phase wires above and the earth lead below.
function spd(c, p, W) {
  const cx = W / 2;
  let s = `<rect width="${W}" height="${H}" fill="${c.g(p.dark ? ['#4A566B', '#2E3645'] : ['#EEF1F5', '#D8DEE6'])}"/>`;
  s += `<rect x="${cx - 128}" y="22" width="256" height="176" rx="10" fill="${p.dark ? '#3A4455' : '#F7F8FA'}"/>`;
  const wires = ['#8B5A2B', '#2F2F2F', '#8E8E8E', '#3B7DD8'];
  const mw = 44;
  // Centres four modules and the three gaps of 6 between them: 4 * 44 + 18 = 194, so the row
  // starts 97 left of the centre. At W = 320 the modules start at 63, 113, 163 and 213.
  const x0 = cx - (4 * mw + 3 * 6) / 2;
  for (let i = 0; i < 4; i += 1) {
    const x = x0 + i * (mw + 6) + mw / 2;
    // Wires run down to y = 58 but the modules start at y = 48 and are painted later, so the wire
    // ends disappear behind them. The rail is also drawn first, and shows only between and beside
    // the modules.
    s += `<path d="M${x} 0V58" stroke="${wires[i]}" stroke-width="8" stroke-linecap="round"/>`;
  }
  s += `<rect x="${cx - 136}" y="104" width="272" height="14" rx="2" fill="#B9C0CA"/><rect x="${cx - 136}" y="108" width="272" height="3" fill="#fff" opacity=".5"/>`;
  const body = c.g([p.body, p.body2]);
  const body2 = c.g(['#F5F6F8', '#D9DDE3']);
  for (let i = 0; i < 4; i += 1) {
    const x = x0 + i * (mw + 6);
    // The fourth module is the odd one out: it gets the pale body and an accent bolt, and the
    // earth lead leaves from it. The third one differs only in its amber indicator.
    const fill = i === 3 ? body2 : body;
    s += `<rect x="${x}" y="48" width="${mw}" height="122" rx="6" fill="${fill}"/>`;
    s += `<rect x="${x + 7}" y="76" width="${mw - 14}" height="66" rx="4" fill="#fff" opacity=".22"/>`;
    s += `<circle cx="${x + mw / 2}" cy="60" r="6" fill="#fff" opacity=".85"/><path d="M${x + mw / 2 - 3.5} 60h7" stroke="#6B7280" stroke-width="2"/>`;
    s += `<circle cx="${x + mw / 2}" cy="158" r="6" fill="#fff" opacity=".85"/><path d="M${x + mw / 2 - 3.5} 158h7" stroke="#6B7280" stroke-width="2"/>`;
    s += `<rect x="${x + 12}" y="84" width="${mw - 24}" height="10" rx="2" fill="${i === 2 ? '#FFBA30' : '#3CC47C'}"/>`;
    s += bolt(x + mw / 2 - 6, 104, 0.5, i === 3 ? p.accent : '#fff');
  }
  // The earth lead starts inside the fourth module, at its centre, and ends at y = 230, below the
  // 216 edge, so it seems to run on. Stroking one path twice, solid green and then dashed yellow,
  // makes the stripes; both strokes need the same data to line up.
  const pe = `M${x0 + 3 * (mw + 6) + mw / 2} 164C${cx + 90} 196 ${cx + 60} 206 ${cx + 40} 230`;
  s += `<path d="${pe}" fill="none" stroke="#3DBE5E" stroke-width="8"/><path d="${pe}" fill="none" stroke="#FFD234" stroke-width="8" stroke-dasharray="9 9"/>`;
  return s;
}

// An earth rod driven into layered soil, bonded to a small building.
function earthRod(c, p, W) {
  const cx = W / 2;
  const g = 92;
  let s = sky(c, p, W, 11);
  s += cloud(cx + 70, 42, 70, p.cloud, p.dark ? 0.8 : 0.9);
  s += bolt(cx + 96, 42, 0.8, p.accent2);
  s += `<rect y="${g}" width="${W}" height="${H - g}" fill="${c.g(['#D79A62', '#B87446'])}"/>`;
  // The soil is layered by overpainting: each band runs to the bottom edge and the next one,
  // starting deeper, covers it. The layers begin at y = 92, 132 and 176, so their order matters.
  s += `<rect y="${g + 40}" width="${W}" height="${H - g - 40}" fill="#A7653C"/><rect y="${g + 84}" width="${W}" height="${H - g - 84}" fill="#8C5232"/>`;
  s += `<rect y="${g - 6}" width="${W}" height="8" fill="${p.dark ? '#4F8A58' : '#7CC47F'}"/>`;
  const r = random(7);
  for (let i = 0; i < 14; i += 1) {
    // Four draws per stone, in the order x, y, width, height. The deepest centre is at 92 + 14 +
    // 100 = 206, which stays on the canvas.
    s += `<ellipse cx="${n(r() * W)}" cy="${n(g + 14 + r() * 100)}" rx="${n(3 + r() * 5)}" ry="${n(2 + r() * 3)}" fill="#fff" opacity=".16"/>`;
  }
  // the building and its down conductor
  s += `<rect x="${cx - 120}" y="36" width="72" height="${g - 36}" rx="3" fill="${p.body}"/><path d="M${cx - 126} 38l42-22 42 22z" fill="${p.body2}" stroke="${p.body2}" stroke-width="4" stroke-linejoin="round"/>`;
  s += windows(cx - 110, 50, 3, 2, 12, 12, 8, 8, p.light, p.accent2, 3);
  // The conductor starts on the building's right wall at cx - 48, drops to y = 118 and runs to the
  // rod. That is the mid-height of the clamp, which is painted later and covers the joint.
  s += `<path d="M${cx - 48} 44V${g + 26}H${cx + 34}" fill="none" stroke="#E0A15F" stroke-width="5" stroke-linejoin="round"/>`;
  // the rod with its clamp and the current spreading into the soil
  const rod = c.g(['#F2C08A', '#C98243'], 'h');
  // The rod spans cx + 30 to cx + 39, so its axis is cx + 34.5, the centre used for the rings
  // below. The pointed tip starts 2 units above the rod's lower end, leaving no gap between them.
  s += `<rect x="${cx + 30}" y="${g - 14}" width="9" height="112" rx="3" fill="${rod}"/><path d="M${cx + 30} ${g + 96}h9l-4.5 10z" fill="#C98243"/>`;
  s += `<rect x="${cx + 25}" y="${g + 20}" width="19" height="12" rx="3" fill="#8E9AAD"/>`;
  for (let i = 1; i <= 3; i += 1) {
    // The rings widen and fade with i: opacity goes 0.57, 0.39, 0.21. The largest is 45 high on
    // each side of y = 162 and so ends at 207, just inside the canvas.
    s += `<ellipse cx="${cx + 34.5}" cy="${g + 70}" rx="${i * 22}" ry="${i * 15}" fill="none" stroke="${p.accent2}" stroke-width="2.5" opacity="${n(0.75 - i * 0.18)}" stroke-dasharray="6 6"/>`;
  }
  return s;
}

// A tall building whose roof rod takes the strike and leads it down the wall.
function roofRod(c, p, W) {
  const cx = W / 2;
  const g = 190;
  const top = 100;
  let s = sky(c, p, W, 21);
  s += cloud(cx - 150, 70, 60, p.cloud, 0.6);
  s += `<rect x="${cx - 118}" y="134" width="46" height="${g - 134}" rx="3" fill="${p.body2}" opacity=".5"/><rect x="${cx + 74}" y="122" width="52" height="${g - 122}" rx="3" fill="${p.body2}" opacity=".5"/>`;
  s += `<rect x="${cx - 58}" y="${top}" width="116" height="${g - top}" rx="4" fill="${c.g([p.body, p.body2])}"/>`;
  s += `<rect x="${cx - 64}" y="${top - 6}" width="128" height="10" rx="3" fill="${p.body2}"/>`;
  // Four windows of 16 with three gaps of 8 make 88, so starting at cx - 44 centres them. The
  // three rows end at y = 178, above the ground line at 190.
  s += windows(cx - 44, top + 16, 4, 3, 16, 14, 8, 10, p.light, p.accent2, 5);
  s += `<rect x="${cx - 2.5}" y="62" width="5" height="34" rx="2.5" fill="#C9D1DC"/>`;
  s += `<circle cx="${cx}" cy="62" r="16" fill="#fff" opacity=".4"/><circle cx="${cx}" cy="62" r="5" fill="#fff"/>`;
  // Runs along the roof and then down at cx + 62, which is 4 outside the wall and still under the
  // roof slab's overhang.
  s += `<path d="M${cx + 2} ${top - 4}H${cx + 62}V${g}" fill="none" stroke="${p.accent2}" stroke-width="3" stroke-dasharray="5 4"/>`;
  s += cloud(cx + 14, 40, 100, p.cloud, p.dark ? 0.9 : 0.95);
  // The strike ends at cx + 6, 62, beside the rod's tip. It is drawn after the cloud so that its
  // start stays visible, and twice, wide in colour and then narrow in white, to give it a bright
  // core.
  const zig = `M${cx + 44} 40l-16 13h9l-31 9`;
  s += `<path d="${zig}" fill="none" stroke="${p.accent2}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>`;
  s += `<path d="${zig}" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>`;
  s += ground(c, p, W, g);
  return s;
}

// A distribution cabinet with its door open on rows of breakers and a surge module.
function cabinet(c, p, W) {
  const cx = W / 2;
  const g = 192;
  let s = sky(c, p, W, 31);
  s += ground(c, p, W, g);
  s += `<ellipse cx="${cx + 6}" cy="${g + 2}" rx="96" ry="6" fill="#000" opacity=".12"/>`;
  s += `<rect x="${cx - 50}" y="28" width="120" height="160" rx="6" fill="${c.g([p.body, p.body2])}"/>`;
  s += `<rect x="${cx - 40}" y="38" width="100" height="140" rx="3" fill="${p.light}"/>`;
  for (let row = 0; row < 3; row += 1) {
    // Rows start at y = 50, 92 and 134. The last breaker ends at 160, inside the panel that
    // reaches 178. The strip drawn first shows only through the 3 unit gaps between breakers and
    // at both ends.
    const y = 50 + row * 42;
    s += `<rect x="${cx - 36}" y="${y + 10}" width="92" height="6" fill="#C3CAD4"/>`;
    for (let i = 0; i < 6; i += 1) {
      const x = cx - 33 + i * 15;
      // The first three slots of the top row form the surge module and take the accent colour.
      const spdRow = row === 0 && i < 3;
      s += `<rect x="${x}" y="${y}" width="12" height="26" rx="2" fill="${spdRow ? p.accent : '#FFFFFF'}" stroke="#B8C0CC" stroke-width="1"/>`;
      // The toggle sits 6 below the top of its breaker, except for the fifth breaker in the middle
      // row, where it sits at 14 and looks switched the other way.
      s += `<rect x="${x + 3.5}" y="${y + (row === 1 && i === 4 ? 14 : 6)}" width="5" height="6" rx="1" fill="${spdRow ? '#fff' : '#4B5563'}"/>`;
    }
  }
  // the open door, seen at an angle
  s += `<path d="M${cx - 50} 30L${cx - 96} 46V172L${cx - 50} 188z" fill="${p.body2}" stroke="${p.body2}" stroke-width="2" stroke-linejoin="round"/>`;
  s += `<path d="M${cx - 88} 96l18-30 18 30z" transform="translate(0 10)" fill="${p.accent2}" stroke="${p.accent2}" stroke-width="5" stroke-linejoin="round"/>`;
  s += bolt(cx - 75, 84, 0.42, p.ink);
  s += `<rect x="${cx - 92}" y="126" width="4" height="18" rx="2" fill="#fff" opacity=".6"/>`;
  return s;
}

// Rows of solar panels under a bolt kept off by a shield.
function solar(c, p, W) {
  const cx = W / 2;
  const g = 150;
  let s = sky(c, p, W, 41);
  s += `<circle cx="${cx - 100}" cy="48" r="22" fill="${p.dark ? '#FFE2A0' : '#FFD234'}" opacity="${p.dark ? 0.5 : 0.9}"/>`;
  s += ground(c, p, W, g);
  const panel = c.g(['#3A6CC0', '#244A8C']);
  // Pairs of y and scale. The back row, at y = 110 and 0.78 of the size, must come first so that
  // the front row, at y = 152, paints over it.
  const rowsY = [[g - 40, 0.78], [g + 2, 1]];
  for (const [y, k] of rowsY) {
    for (let i = -1; i <= 1; i += 1) {
      const w = 74 * k;
      // The pitch is a panel width plus a gap, both scaled, and x is the lower left corner. For
      // the front row the middle panel starts at cx - 37 and its neighbours 84 to either side.
      const x = cx + i * (w + 10 * k) - w / 2;
      const h = 36 * k;
      const sk = 14 * k;
      // The post is drawn before its panel, which hides the upper part. In the front row the panel
      // ends at y = 188 and the post at 193.6, so under 6 units show.
      s += `<path d="M${n(x + w / 2)} ${n(y + h * 0.6)}v${n(20 * k)}" stroke="#8D99AB" stroke-width="${n(4 * k)}"/>`;
      s += `<path d="M${n(x + sk)} ${n(y)}h${n(w)}l${n(-sk)} ${n(h)}h${n(-w)}z" fill="${panel}" stroke="#DCE6F5" stroke-width="2" stroke-linejoin="round"/>`;
      for (let j = 1; j < 4; j += 1) {
        const t = j / 4;
        // Cell lines at a quarter, half and three quarters of the width use the same slant as the
        // panel's sides, so they stay parallel to them.
        s += `<path d="M${n(x + sk + w * t)} ${n(y)}l${n(-sk)} ${n(h)}" stroke="#8FB2EA" stroke-width="1" opacity=".7"/>`;
      }
      s += `<path d="M${n(x + sk / 2)} ${n(y + h / 2)}h${n(w)}" stroke="#8FB2EA" stroke-width="1" opacity=".7"/>`;
    }
  }
  s += cloud(cx - 10, 50, 84, p.cloud, 0.95);
  s += bolt(cx + 22, 50, 0.8, p.accent2, '#fff', 2);
  s += shield(cx + 100, 22, 0.7, c.g([p.accent2, p.accent]), `stroke="#fff" stroke-width="3"`);
  s += bolt(cx + 93.5, 31, 0.55, '#fff');
  return s;
}

// Server racks in a machine room, guarded by a shield.
function racks(c, p, W) {
  const cx = W / 2;
  const g = 188;
  let s = `<rect width="${W}" height="${H}" fill="${c.g(p.dark ? p.sky : ['#E9EEF5', '#CBD5E3'])}"/>`;
  s += `<rect y="${g}" width="${W}" height="${H - g}" fill="${p.dark ? '#2A3140' : '#B4C0D1'}"/>`;
  for (let i = 0; i < W; i += 40) s += `<path d="M${i} ${g}l-14 ${H - g}" stroke="#fff" stroke-width="1.5" opacity=".25"/>`;
  const rack = c.g([p.dark ? '#2B3344' : '#3B4658', p.dark ? '#1C2230' : '#283142']);
  const r = random(17);
  // All racks share the generator r, so the order of the calls below decides the lights: left,
  // right, then the taller middle one. Changing the number of units in one rack changes those
  // drawn after it.
  const drawRack = (x, y, w) => {
    let t = `<rect x="${x}" y="${y}" width="${w}" height="${g - y}" rx="4" fill="${rack}"/>`;
    // Units repeat every 15 and stop before g - 12, so an 11 high unit always ends above the
    // floor. A rack starting at 56 holds 8 units, the last at 171; the one starting at 30 holds
    // 10, the last at 175.
    for (let yy = y + 10; yy < g - 12; yy += 15) {
      t += `<rect x="${x + 6}" y="${yy}" width="${w - 12}" height="11" rx="2" fill="#4A566B"/>`;
      // The second draw happens only when the first is not below 0.2. With even draws that gives
      // 20% accent, 40% green and 40% blue, and a unit consumes two or three numbers in all.
      const led = r() < 0.2 ? p.accent : r() < 0.5 ? '#3CC47C' : '#62A8FF';
      t += `<circle cx="${x + 12}" cy="${yy + 5.5}" r="2" fill="${led}"/><rect x="${x + 20}" y="${yy + 4.5}" width="${n((w - 40) * (0.4 + r() * 0.5))}" height="2" rx="1" fill="#8090A8"/>`;
    }
    return t;
  };
  s += drawRack(cx - 118, 56, 62) + drawRack(cx + 56, 56, 62) + drawRack(cx - 46, 30, 92);
  s += shield(cx + 58, 108, 0.9, c.g([p.accent2, p.accent]), `stroke="#fff" stroke-width="3"`);
  s += bolt(cx + 50, 122, 0.7, '#fff');
  return s;
}

// A storm over the city: dark cloud bank, bolts and rain above the skyline.
function cityStorm(c, p, W) {
  const g = 196;
  const r = random(23);
  let s = `<rect width="${W}" height="${H}" fill="${c.g(p.dark ? p.sky : ['#8FA2BE', '#D7DEE8'])}"/>`;
  const shade = p.dark ? '#7482A0' : '#6F7F99';
  // Rain and skyline use the same generator. These 30 streaks take 60 draws, so changing their
  // number also changes every building. They are drawn first and so fall behind the houses.
  for (let i = 0; i < 30; i += 1) {
    const x = r() * W;
    const y = 50 + r() * 120;
    s += `<path d="M${n(x)} ${n(y)}l-5 12" stroke="#fff" stroke-width="1.5" opacity=".35" stroke-linecap="round"/>`;
  }
  let x = -6;
  let k = 0;
  // Adds buildings until x passes the right edge, so the wider format simply gets more of them.
  // Starting at -6 and overshooting at the end leaves no empty margin. Each step moves at least
  // 28, so the loop ends.
  while (x < W) {
    const w = 26 + r() * 30;
    const h = 40 + r() * 80;
    const col = k % 2 ? p.body2 : p.body;
    s += `<rect x="${n(x)}" y="${n(g - h)}" width="${n(w)}" height="${n(h)}" fill="${col}"/>`;
    // A column takes 9 and a row 12, gap included. The narrowest, lowest building, 26 by 40, still
    // gets 2 by 2 windows, and at least 5 units stay free on the right. Adding k to the seed
    // varies the lights between neighbours.
    s += windows(x + 5, g - h + 8, Math.floor((w - 6) / 9), Math.floor((h - 12) / 12), 5, 6, 4, 6, p.dark ? '#3E4A5E' : p.light, p.accent2, 40 + k);
    x += w + 2;
    k += 1;
  }
  s += `<rect y="${g}" width="${W}" height="${H - g}" fill="${p.ink}"/>`;
  // Clouds come after the skyline so they can overlap tall roofs. Two of them and both bolts are
  // placed by a share of W rather than from the centre, which spreads the storm over either width.
  s += cloud(-20, 60, 190, shade, 1) + cloud(W * 0.45, 52, 200, p.dark ? '#5D6A84' : '#8493AC', 1) + cloud(W * 0.2, 40, 160, p.dark ? '#66738E' : '#96A3BA', 1);
  s += bolt(W * 0.3, 58, 1.5, p.accent2, '#fff', 2) + bolt(W * 0.68, 50, 1.1, '#FFF1B8', '#fff', 1.5);
  return s;
}

// An earth-resistance tester wired to two test stakes.
function tester(c, p, W) {
  const cx = W / 2;
  const g = 166;
  let s = sky(c, p, W, 51);
  s += ground(c, p, W, g);
  s += `<rect y="${g + 10}" width="${W}" height="${H - g - 10}" fill="#000" opacity=".06"/>`;
  // Both leads start at cx - 8, just inside the tester's right edge at cx - 4. The case is painted
  // later and hides those ends. Each lead ends at the x of its stake, so the two positions must
  // change together.
  const leadA = `M${cx - 8} 96C${cx + 40} 110 ${cx + 40} 150 ${cx + 62} ${g - 6}`;
  const leadB = `M${cx - 8} 112C${cx + 70} 120 ${cx + 100} 140 ${cx + 118} ${g - 8}`;
  s += `<path d="${leadB}" fill="none" stroke="#2F2F2F" stroke-width="4" stroke-linecap="round"/><path d="${leadA}" fill="none" stroke="#E5483B" stroke-width="4" stroke-linecap="round"/>`;
  for (const [x, col] of [[cx + 62, '#E5483B'], [cx + 118, '#2F2F2F']]) {
    s += `<rect x="${x - 3}" y="${g - 14}" width="6" height="40" rx="2" fill="#C3CBD6"/><circle cx="${x}" cy="${g - 12}" r="5" fill="${col}"/>`;
  }
  // The case reaches from y = 52 to 178, 12 below the ground line, so it stands in the foreground.
  // Its centre, cx - 58, is also that of the screen and the dial.
  s += `<rect x="${cx - 112}" y="52" width="108" height="${g - 40}" rx="12" fill="${c.g([p.accent2, p.accent])}"/>`;
  s += `<rect x="${cx - 100}" y="64" width="84" height="46" rx="5" fill="#23303F"/>`;
  s += `<path d="M${cx - 94} 94c8-20 14-20 20 0s12 20 20 0 12-20 20 0" fill="none" stroke="#58E08D" stroke-width="2.5"/>`;
  s += `<circle cx="${cx - 58}" cy="140" r="16" fill="#fff" opacity=".9"/><path d="M${cx - 58} 140l8-9" stroke="${p.ink}" stroke-width="3" stroke-linecap="round"/>`;
  s += `<rect x="${cx - 100}" y="128" width="14" height="8" rx="3" fill="#fff" opacity=".7"/><rect x="${cx - 100}" y="142" width="14" height="8" rx="3" fill="#fff" opacity=".7"/>`;
  s += `<rect x="${cx - 30}" y="128" width="14" height="22" rx="4" fill="#fff" opacity=".45"/>`;
  s += sparkle(cx + 96, 52, 9, p.dark ? '#fff' : p.accent, 0.8) + sparkle(cx + 124, 80, 5, p.dark ? '#fff' : p.accent2, 0.7);
  return s;
}

// Cables of many systems bolted to one copper bonding bar.
function bonding(c, p, W) {
  const cx = W / 2;
  let s = `<rect width="${W}" height="${H}" fill="${c.g(p.dark ? p.sky : [p.light, p.sky[1]])}"/>`;
  s += `<rect x="${cx - 140}" y="30" width="280" height="160" rx="10" fill="#fff" opacity="${p.dark ? 0.08 : 0.5}"/>`;
  // One pair per cable: the base colour and an optional stripe colour. With null the second,
  // dashed stroke is skipped and the cable stays plain.
  const cols = [['#3DBE5E', '#FFD234'], [p.body, null], ['#3DBE5E', '#FFD234'], ['#5B6475', null], ['#3DBE5E', '#FFD234']];
  cols.forEach(([a, b], i) => {
    const x = cx - 88 + i * 44;
    // The cables fan out upward: the outer ones start 28 further from the centre than they end,
    // the middle one drops straight. They begin at y = -6, beyond the edge. Lugs cover their lower
    // ends, and the bar painted later covers the lower part of the lugs.
    const d = `M${x + (i - 2) * 14} -6C${x + (i - 2) * 14} 50 ${x} 60 ${x} 104`;
    s += `<path d="${d}" fill="none" stroke="${a}" stroke-width="9" stroke-linecap="round"/>`;
    if (b) s += `<path d="${d}" fill="none" stroke="${b}" stroke-width="9" stroke-dasharray="10 10"/>`;
    s += `<rect x="${x - 8}" y="98" width="16" height="24" rx="4" fill="#D6DCE4"/>`;
  });
  s += `<rect x="${cx - 28}" y="148" width="16" height="18" rx="3" fill="#8E9AAD"/><rect x="${cx + 14}" y="148" width="16" height="18" rx="3" fill="#8E9AAD"/>`;
  s += `<rect x="${cx - 116}" y="112" width="232" height="30" rx="6" fill="${c.g(['#F0B77A', '#C8793A'])}"/>`;
  s += `<rect x="${cx - 112}" y="116" width="224" height="5" rx="2.5" fill="#fff" opacity=".4"/>`;
  for (let i = 0; i < 5; i += 1) {
    // Repeats the spacing of the cables above, so that each bolt sits under its lug; both formulas
    // must stay equal.
    const x = cx - 88 + i * 44;
    s += `<circle cx="${x}" cy="127" r="6" fill="#A35F2A"/><circle cx="${x}" cy="127" r="3" fill="#E8C29A"/>`;
  }
  const ex = cx + 80;
  s += `<path d="M${ex} 142V178" stroke="#3DBE5E" stroke-width="7"/><path d="M${ex} 142V178" stroke="#FFD234" stroke-width="7" stroke-dasharray="8 8"/>`;
  // Three bars of 36, 22 and 10, each centred on ex, form the earth symbol.
  s += `<path d="M${ex - 18} 182h36M${ex - 11} 190h22M${ex - 5} 198h10" stroke="${p.dark ? '#fff' : p.ink}" stroke-width="3.5" stroke-linecap="round"/>`;
  return s;
}

// A pole-mounted line with a pad transformer and its arresters.
function transformer(c, p, W) {
  const cx = W / 2;
  const g = 182;
  let s = sky(c, p, W, 61);
  s += cloud(cx + 60, 52, 86, p.cloud, 0.85);
  // The lines start and end 10 units outside the canvas, so they reach the edge at either width.
  // The sag comes from a control point lower than both ends; on the left its x is the exact
  // midpoint. At W = 320 the line runs from -10 to 56 with its control point at 23.
  s += `<path d="M-10 30Q${(cx - 114) / 2} 42 ${cx - 104} 26M${cx - 40} 26Q${(cx + W) / 2} 42 ${W + 10} 30" fill="none" stroke="${p.ink}" stroke-width="1.6" opacity=".6"/>`;
  s += `<rect x="${cx - 76}" y="20" width="10" height="${g - 18}" rx="3" fill="${p.dark ? '#8C95A6' : '#9AA4B4'}"/>`;
  s += `<rect x="${cx - 110}" y="36" width="78" height="7" rx="3" fill="${p.ink}" opacity=".75"/>`;
  // The same three x values start the drop leads below and the outer two hold the overhead line,
  // so all of them move together.
  for (const x of [cx - 104, cx - 71, cx - 40]) {
    s += `<g fill="#E8ECF1"><rect x="${x - 4}" y="24" width="8" height="12" rx="2"/><ellipse cx="${x}" cy="28" rx="7" ry="2.5"/><ellipse cx="${x}" cy="33" rx="7" ry="2.5"/></g>`;
  }
  // drop leads from the crossarm to the bushings, never crossing
  s += `<path d="M${cx - 104} 28Q${cx - 44} 66 ${cx + 8} 80M${cx - 71} 28Q${cx - 20} 62 ${cx + 28} 80M${cx - 40} 28Q${cx + 6} 56 ${cx + 48} 80" fill="none" stroke="${p.ink}" stroke-width="1.6" opacity=".6"/>`;
  s += `<rect x="${cx - 12}" y="100" width="80" height="${g - 100}" rx="5" fill="${c.g([p.body, p.body2])}"/>`;
  for (let i = 0; i < 6; i += 1) s += `<rect x="${cx - 4 + i * 11}" y="112" width="5" height="${g - 126}" rx="2.5" fill="#fff" opacity=".22"/>`;
  s += `<rect x="${cx - 18}" y="94" width="92" height="10" rx="4" fill="${p.body2}"/>`;
  // These bushing positions are where the drop leads end at y = 80. They are painted after the lid
  // and so stand in front of it.
  for (const x of [cx + 8, cx + 28, cx + 48]) {
    s += `<g fill="#E8ECF1"><rect x="${x - 3}" y="80" width="6" height="16" rx="2"/><ellipse cx="${x}" cy="84" rx="6" ry="2"/><ellipse cx="${x}" cy="89" rx="6" ry="2"/></g>`;
  }
  s += `<path d="M${cx + 28} 124l12 12-12 12-12-12z" fill="${p.accent2}" stroke="${p.accent2}" stroke-width="3" stroke-linejoin="round"/>`;
  s += bolt(cx + 23, 127, 0.3, p.ink);
  // Drawn last to cover the foot of the pole, which reaches 2 below the ground line.
  s += ground(c, p, W, g);
  return s;
}

// A wind farm on the hills, one blade tip catching the strike.
function wind(c, p, W) {
  const cx = W / 2;
  let s = sky(c, p, W, 71);
  s += `<ellipse cx="${cx - 90}" cy="232" rx="170" ry="70" fill="${p.ground[0]}" opacity=".7"/><ellipse cx="${cx + 110}" cy="240" rx="190" ry="70" fill="${p.ground[1]}"/>`;
  // Draws one turbine standing at x, base with its hub h higher. The group is moved to the hub, so
  // blades are described around 0, 0 and turned by 120 degrees each. k scales tower width and
  // blade length, giving a tip 44 * k from the hub, but not h. The different rot values keep the
  // three rotors from looking alike.
  const turbine = (x, base, h, k, rot) => {
    let t = `<path d="M${x - 3 * k} ${base}L${x - 1.2 * k} ${base - h}h${2.4 * k}L${x + 3 * k} ${base}z" fill="#F4F6F9"/>`;
    t += `<g transform="translate(${x} ${base - h}) rotate(${rot})">`;
    for (let i = 0; i < 3; i += 1) t += `<path transform="rotate(${i * 120})" d="M-2 0C-4 ${-20 * k} -2.5 ${-34 * k} 0 ${-44 * k}C2.5 ${-34 * k} 4 ${-20 * k} 2 0z" fill="#fff"/>`;
    t += `<circle r="${3.2 * k}" fill="#D0D7E1"/></g>`;
    return t;
  };
  s += turbine(cx - 100, 200, 100, 0.7, 20) + turbine(cx + 10, 210, 150, 1, 8) + turbine(cx + 110, 200, 96, 0.65, 40);
  s += cloud(cx - 60, 40, 90, p.cloud, p.dark ? 0.85 : 0.95);
  s += `<path d="M${cx - 16} 40l-8 12h9l-6 12" fill="none" stroke="${p.accent2}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`;
  s += sparkle(cx - 24, 66, 7, '#fff', 0.9);
  return s;
}

// A home under the protected dome: strikes glance off its edge.
function dome(c, p, W) {
  const cx = W / 2;
  const g = 178;
  let s = sky(c, p, W, 81);
  s += ground(c, p, W, g);
  // A half circle of radius 112 centred on the ground line, so its top is at y = 66. The outline
  // is a separate path without the closing z, which keeps the dashes off the ground.
  s += `<path d="M${cx - 112} ${g}A112 112 0 0 1 ${cx + 112} ${g}z" fill="#fff" opacity="${p.dark ? 0.1 : 0.3}"/>`;
  s += `<path d="M${cx - 112} ${g}A112 112 0 0 1 ${cx + 112} ${g}" fill="none" stroke="#fff" stroke-width="2.5" stroke-dasharray="7 6" opacity=".9"/>`;
  // Each pair is a tree's x and height. The trunk always ends at the ground line, and both crowns
  // stay outside the dome, whose edge is 112 from the centre.
  for (const [x, h] of [[cx - 150, 30], [cx + 140, 38]]) {
    s += `<rect x="${x - 2}" y="${g - h + 10}" width="4" height="${h - 10}" fill="${p.ink}" opacity=".5"/><circle cx="${x}" cy="${g - h + 6}" r="13" fill="${p.dark ? '#5E7B64' : '#7CC47F'}"/>`;
  }
  s += `<rect x="${cx - 44}" y="${g - 58}" width="88" height="58" rx="3" fill="${p.body}"/>`;
  s += `<path d="M${cx - 54} ${g - 56}L${cx} ${g - 94}L${cx + 54} ${g - 56}z" fill="${p.body2}" stroke="${p.body2}" stroke-width="5" stroke-linejoin="round"/>`;
  s += `<rect x="${cx - 10}" y="${g - 30}" width="20" height="30" rx="3" fill="${p.light}"/>`;
  s += `<rect x="${cx - 34}" y="${g - 44}" width="16" height="14" rx="2" fill="${p.accent2}"/><rect x="${cx + 18}" y="${g - 44}" width="16" height="14" rx="2" fill="${p.light}"/>`;
  s += `<rect x="${cx - 1.5}" y="${g - 116}" width="3" height="24" fill="#C9D1DC"/>`;
  s += cloud(cx - 150, 34, 80, p.cloud, 0.8) + cloud(cx + 60, 30, 96, p.cloud, 0.9);
  // This strike ends at cx + 82, 72, about 134 from the dome's centre and so some 22 outside its
  // edge; the spark below marks the spot.
  s += `<path d="M${cx + 96} 30l-10 22h10l-14 20" fill="none" stroke="${p.accent2}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`;
  s += `<path d="M${cx - 120} 34l-2 16h8l-6 16" fill="none" stroke="${p.accent2}" stroke-width="3.5" stroke-linejoin="round" stroke-linecap="round" opacity=".8"/>`;
  s += sparkle(cx + 82, 76, 8, '#fff', 0.9);
  return s;
}

// The protection mark itself, over a field of concentric rings.
function emblem(c, p, W) {
  const cx = W / 2;
  let s = `<rect width="${W}" height="${H}" fill="${c.g(p.sky, 'd')}"/>`;
  // Translucent discs are stacked from the largest down, so the overlap brightens the middle. On a
  // light palette the centre lies under five layers of 0.1, about 41% white in total.
  for (let i = 5; i >= 1; i -= 1) s += `<circle cx="${cx}" cy="112" r="${i * 30}" fill="#fff" opacity="${p.dark ? 0.04 : 0.1}"/>`;
  s += shield(cx, 46, 1.7, '#fff', `stroke="#fff" stroke-width="4" opacity="${p.dark ? 0.95 : 1}"`);
  s += bolt(cx - 19, 68, 1.6, c.g([p.accent2, p.accent]));
  s += sparkle(cx - 86, 60, 10, '#fff', 0.8) + sparkle(cx + 92, 150, 7, '#fff', 0.7) + sparkle(cx + 70, 44, 5, '#fff', 0.6);
  s += cloud(cx - 150, 190, 90, '#fff', 0.25) + cloud(cx + 70, 206, 110, '#fff', 0.2);
  return s;
}

/**
 * Scenes are looked up here by name from the lists below and share the signature (c, p, W). Each
 * returns only its body; the caller adds the definitions and the frame. A name missing from this
 * table makes the call throw.
 */
const motifs = { spd, earthRod, roofRod, cabinet, solar, racks, cityStorm, tester, bonding, transformer, wind, dome, emblem };

// The 24 article covers: each scene twice, in two different palettes.
const articles = [
  ['spd', 'amber'], ['earthRod', 'sky'], ['roofRod', 'sunset'], ['cabinet', 'mist'],
  ['solar', 'sky'], ['racks', 'mist'], ['cityStorm', 'storm'], ['tester', 'coral'],
  ['bonding', 'amber'], ['transformer', 'sky'], ['wind', 'sunset'], ['dome', 'coral'],
  ['roofRod', 'storm'], ['spd', 'storm'], ['earthRod', 'amber'], ['cabinet', 'coral'],
  ['solar', 'amber'], ['racks', 'storm'], ['cityStorm', 'dusk'], ['tester', 'mist'],
  ['bonding', 'sky'], ['transformer', 'dusk'], ['wind', 'sky'], ['emblem', 'sunset'],
];

const videos = [
  ['cityStorm', 'storm'], ['roofRod', 'dusk'], ['spd', 'mist'], ['earthRod', 'coral'], ['solar', 'sunset'],
  ['dome', 'sky'], ['cabinet', 'amber'], ['transformer', 'storm'], ['wind', 'dusk'], ['tester', 'sky'],
];

/**
 * Turns a zero-based index into a file number: 0 gives 01 and 23 gives 24.
 */
const pad = (i) => String(i + 1).padStart(2, '0');

export function pictures() {
  const out = [];
  // Eleven scenes appear twice in this list, dome and emblem once. The position sets the file
  // number, so new covers belong at the end if existing numbers are to stay.
  articles.forEach(([m, pal], i) => {
    const c = canvas();
    const body = motifs[m](c, palettes[pal], 320);
    out.push({ file: `cover/article-${pad(i)}.png`, svg: frame(160, 108, 320, H, c.defs() + body) });
  });
  // 405 by 216 has the same proportion, 1.875, as the 375 by 200 passed to frame, so the width
  // follows from H and the output size.
  const VW = 405;
  videos.forEach(([m, pal], i) => {
    const c = canvas();
    const body = motifs[m](c, palettes[pal], VW);
    // Taken from the same canvas as the scene and before defs is read, so it is part of that
    // picture's definitions.
    const shade = c.g(['#000000', '#000000']);
    // darkened band along the bottom and a play button in the middle
    const band = `<linearGradient id="band${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".42"/></linearGradient>`;
    // The band starts at 55% of the height, y = 118.8, and covers the remaining 97.2. Its gradient
    // is written out by hand because it needs varying opacity, and has an id of its own.
    const over = `<defs>${band}</defs><rect y="${H * 0.55}" width="${VW}" height="${H * 0.45}" fill="url(#band${i})"/>` +
      `<rect width="${VW}" height="${H}" fill="${shade}" opacity=".08"/>` +
      `<circle cx="${VW / 2}" cy="${H / 2}" r="22" fill="#000" opacity=".32"/><circle cx="${VW / 2}" cy="${H / 2}" r="22" fill="none" stroke="#fff" stroke-width="2" opacity=".9"/>` +
      `<path d="M${VW / 2 - 6} ${H / 2 - 10}v20l16-10z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`;
    // The overlay comes last so that the shading and play button lie above the scene. The play
    // triangle spans 6 left to 10 right of the centre, since its visual weight lies towards the
    // flat side.
    out.push({ file: `cover/video-${pad(i)}.png`, svg: frame(375, 200, VW, H, c.defs() + body + over) });
  });
  return out;
}
