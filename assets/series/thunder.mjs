// Pictures of the protection tab's questionnaire topics and the forecast's life indices:
// flat subjects on a soft rounded tile, in the app's oranges, greens and sky blues.

import { bolt, canvas, cloud, frame, n } from './_kit.mjs';

/**
 * Light and dark tone used as one gradient pair by the solar topic and by several of the life
 * indices.
 */
const ORANGE = ['#FFBA30', '#FF6A00'];

/**
 * Background that each picture here puts down first. Measures are shares of the side, so it fits
 * both sizes: the corner radius is 18 for 120 and 12 for 80. It requests a gradient from c, so it
 * has to run before that canvas's defs().
 */
function tile(c, size, tones) {
  return `<rect width="${size}" height="${size}" rx="${n(size * 0.15)}" fill="${c.g(tones, 'd')}"/>` +
    `<circle cx="${n(size * 0.84)}" cy="${n(size * 0.16)}" r="${n(size * 0.2)}" fill="#fff" opacity=".45"/>` +
    `<circle cx="${n(size * 0.12)}" cy="${n(size * 0.9)}" r="${n(size * 0.11)}" fill="#fff" opacity=".35"/>`;
}

/**
 * Returns cols times rows equal rectangles, row by row from the top left corner x, y. gx and gy
 * are the gaps between them, not the step, which is size plus gap. No rows or no columns give an
 * empty string.
 */
function grid(x, y, cols, rows, w, h, gx, gy, fill) {
  let s = '';
  for (let j = 0; j < rows; j += 1) for (let i = 0; i < cols; i += 1) s += `<rect x="${n(x + i * (w + gx))}" y="${n(y + j * (h + gy))}" width="${w}" height="${h}" rx="1" fill="${fill}"/>`;
  return s;
}

// --- topics, 120 by 120

const topics = {
  residence(c) {
    let s = tile(c, 120, ['#FFF1DF', '#FFD6A8']);
    s += `<rect x="30" y="38" width="60" height="66" rx="4" fill="${c.g(['#FF9A3D', '#E86A12'])}"/>`;
    // Columns step by 8 + 5, giving 38, 51, 64 and 77; the last ends at 85, inside the wall at 90.
    // The five rows end at 101.
    s += grid(38, 46, 4, 5, 8, 7, 5, 5, '#FFF4E6');
    // The door overlaps windows of the lower rows and must therefore come after the grid.
    s += `<rect x="53" y="88" width="14" height="16" rx="2" fill="#8A4A1E"/>`;
    s += `<path d="M60 38V16" stroke="#6E3A1E" stroke-width="3" stroke-linecap="round"/><circle cx="60" cy="15" r="3.5" fill="#6E3A1E"/>`;
    // The conductor joins the roof line at 88, just inside the right wall, and goes down to 104,
    // the foot of the house.
    s += `<path d="M30 38H90" stroke="#6E3A1E" stroke-width="3"/><path d="M88 38V104" stroke="#6E3A1E" stroke-width="2" stroke-dasharray="4 3"/>`;
    s += cloud(68, 30, 36, '#fff', 0.9) + bolt(80, 18, 0.75, '#FFC53D', '#E46A12', 1.2);
    return s;
  },
  office(c) {
    let s = tile(c, 120, ['#E4F1FF', '#BBD9FA']);
    s += `<rect x="40" y="26" width="40" height="80" rx="3" fill="${c.g(['#3E7BD6', '#2C5FAF'])}"/>`;
    // A gap of 3.3 makes the step 8.3, so the columns fall at 46, 54.3, 62.6 and 70.9 and end at
    // 75.9, within the tower's 40 to 80.
    s += grid(46, 32, 4, 9, 5, 5, 3.3, 3, '#CFE3FB');
    // The annex reaches 42 and so laps 2 over the tower, which starts at 40. Painted later, it
    // hides that edge and leaves no gap.
    s += `<rect x="22" y="62" width="20" height="44" rx="2" fill="#8DB5E2"/>` + grid(26, 67, 2, 5, 4, 4, 4, 3.5, '#F4F9FF');
    s += `<path d="M60 26V10" stroke="#1E3A63" stroke-width="3" stroke-linecap="round"/>`;
    s += cloud(70, 26, 38, '#fff', 0.95) + bolt(80, 14, 0.8, '#FFC53D', '#FF7A00', 1.2);
    s += `<rect x="14" y="104" width="92" height="4" rx="2" fill="#1E3A63" opacity=".3"/>`;
    return s;
  },
  station(c) {
    let s = tile(c, 120, ['#EAF9F1', '#D0F1DF']);
    // The orange edge starts at 44 and covers the bottom of the roof, which ends at 46. The posts
    // on the next line begin at 49, right where this edge stops.
    s += `<path d="M14 40L60 26L106 40V46H14z" fill="${c.g(['#43CF8C', '#1FAE69'])}"/><rect x="14" y="44" width="92" height="5" fill="#FF6A00"/>`;
    s += `<rect x="24" y="49" width="5" height="55" fill="#9AA8BF"/><rect x="91" y="49" width="5" height="55" fill="#9AA8BF"/>`;
    s += `<rect x="46" y="60" width="24" height="44" rx="4" fill="#fff"/><rect x="50" y="65" width="16" height="10" rx="2" fill="#1FAE69"/>`;
    // The hose leaves the pump at 70, its right side (46 + 24), and has to move with it.
    s += `<path d="M70 72h6a4 4 0 0 1 4 4v16a3 3 0 0 0 6 0V78" fill="none" stroke="#55637A" stroke-width="3" stroke-linecap="round"/>`;
    s += `<path d="M60 26V12" stroke="#2D3746" stroke-width="3" stroke-linecap="round"/>` + bolt(64, 6, 0.6, '#FFC53D', '#FF7A00', 1);
    s += `<rect x="12" y="104" width="96" height="4" rx="2" fill="#1FAE69" opacity=".35"/>`;
    return s;
  },
  spd(c) {
    let s = tile(c, 120, ['#F3F5F8', '#DADFE7']);
    // The rail is laid first so that the modules sit in front of it.
    s += `<rect x="14" y="56" width="92" height="10" rx="2" fill="#9AA8BF"/>`;
    for (let i = 0; i < 3; i += 1) {
      // Modules begin at 22, 49 and 76, and the last ends at 98, within the rail's 14 to 106. The
      // lead colours below are a list of three, so a fourth module would need a fourth colour.
      const x = 22 + i * 27;
      s += `<rect x="${x}" y="30" width="22" height="62" rx="3" fill="#fff" stroke="#C9D0DA" stroke-width="1.5"/>`;
      // Only the last module shows red; the first two are green.
      s += `<rect x="${x + 5}" y="40" width="12" height="8" rx="1.5" fill="${i === 2 ? '#FD3D33' : '#33C758'}"/>`;
      s += bolt(x + 5.5, 56, 0.45, '#FF6A00');
      s += `<path d="M${x + 11} 30V18" stroke="${['#8B5A2B', '#2F2F2F', '#8E8E8E'][i]}" stroke-width="3" stroke-linecap="round"/>`;
    }
    // 33, 60 and 87 are the module centres (x + 11) written out. The line gathers the outer two at
    // 102 and drops from the middle to the earth sign, so it needs adjusting whenever the spacing
    // above changes.
    s += `<path d="M33 92V102H87V92M60 102V110" fill="none" stroke="#2BA84A" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
    s += `<path d="M52 110H68M55 114H65" stroke="#2BA84A" stroke-width="3" stroke-linecap="round"/>`;
    return s;
  },
  datacenter(c) {
    let s = tile(c, 120, ['#E4F1FF', '#C6DDF7']);
    for (let i = 0; i < 3; i += 1) {
      // Racks start at 18, 47 and 76 with 3 between them, and their centres are 31, 60 and 89, the
      // numbers used for the short drops further down.
      const x = 18 + i * 29;
      s += `<rect x="${x}" y="24" width="26" height="78" rx="3" fill="${c.g(['#4A566B', '#2E3645'])}"/>`;
      for (let j = 0; j < 6; j += 1) {
        s += `<rect x="${x + 4}" y="${30 + j * 12}" width="18" height="8" rx="1.5" fill="#5E6E88"/>`;
        // Amber whenever i + j divides by 3: rows 0 and 3 of the first rack, 2 and 5 of the
        // second, 1 and 4 of the third. The lights look irregular yet come out the same every
        // time.
        s += `<circle cx="${x + 18}" cy="${34 + j * 12}" r="1.6" fill="${(i + j) % 3 ? '#33C758' : '#FFBA30'}"/>`;
      }
    }
    s += `<path d="M14 106H106" stroke="#FF6A00" stroke-width="4" stroke-linecap="round"/>`;
    // Without the join the array would be turned into text with commas between the paths.
    s += [31, 60, 89].map((x) => `<path d="M${x} 102V106" stroke="#FF6A00" stroke-width="3"/>`).join('');
    return s;
  },
  solar(c) {
    let s = tile(c, 120, ['#FFF6E0', '#FFE2A8']);
    s += `<circle cx="88" cy="28" r="12" fill="${c.g(ORANGE)}"/>`;
    // Two paths with the same slopes: the filled one closes the house, the open one strokes the
    // roof line alone, leaving walls and floor without an outline.
    s += `<path d="M10 96L60 64L110 96V108H10z" fill="#E4553A"/><path d="M10 96L60 64L110 96" fill="none" stroke="#8A3A22" stroke-width="3" stroke-linejoin="round"/>`;
    // Painted after the roof so the panel lies on it; the thin lines that follow divide this panel
    // and depend on its corners.
    s += `<path d="M24 84L52 66L78 82L50 100z" fill="${c.g(['#3E7BD6', '#1E3A63'])}" stroke="#F4F9FF" stroke-width="1.5"/>`;
    s += `<path d="M31 80L58 96M38 75L64 91M45 71L71 87M38 92L65 74" stroke="#9CC1F0" stroke-width="1" opacity=".8"/>`;
    // Rises from the ridge at 60, 64, the peak of the roof path.
    s += `<path d="M60 64V44" stroke="#2D3746" stroke-width="3" stroke-linecap="round"/>`;
    s += cloud(14, 40, 34, '#fff', 0.95) + bolt(24, 30, 0.6, '#FFC53D', '#FF7A00', 1);
    return s;
  },
};

// --- life indices, 80 by 80, named by the weather service's index type

const indices = {
  // sports: a running shoe
  1: (c) => tile(c, 80, ['#EAF9F1', '#D0F1DF']) +
    `<path d="M14 52c0-8 4-18 10-22l10 8c6 4 14 4 18 2l8 6c6 2 10 5 10 9v3H14z" fill="${c.g(['#43CF8C', '#1FAE69'])}"/>` +
    `<rect x="12" y="56" width="58" height="6" rx="3" fill="#2D3746"/><path d="M30 40l-4 6M36 42l-4 6M42 43l-3 6" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`,
  // car washing: a car under drops
  2: (c) => tile(c, 80, ['#E4F1FF', '#BBD9FA']) +
    `<path d="M14 54v-8l8-12h28l10 12h6v8z" fill="${c.g(['#3E7BD6', '#2C5FAF'])}"/><path d="M26 37h10v9H20zM40 37h8l7 9H40z" fill="#DCEBFB"/>` +
    `<circle cx="26" cy="56" r="6" fill="#1E3A63"/><circle cx="56" cy="56" r="6" fill="#1E3A63"/>` +
    [[22, 16], [40, 12], [58, 18]].map(([x, y]) => `<path d="M${x} ${y}c3 5 4 7 4 9a4 4 0 0 1-8 0c0-2 1-4 4-9z" fill="#3E7BD6"/>`).join(''),
  // dressing: a T-shirt
  3: (c) => tile(c, 80, ['#FFF1DF', '#FFD6A8']) +
    `<path d="M28 16l-16 10 7 12 7-4v30h28V34l7 4 7-12-16-10c-2 5-7 8-12 8s-10-3-12-8z" fill="${c.g(ORANGE)}" stroke="#E46A12" stroke-width="1.5" stroke-linejoin="round"/>`,
  // ultraviolet: the sun
  5: (c) => tile(c, 80, ['#FFF6E0', '#FFE2A8']) +
    Array.from({ length: 8 }, (_, i) => `<path transform="rotate(${i * 45} 40 40)" d="M40 10v8" stroke="#FF8A00" stroke-width="4" stroke-linecap="round"/>`).join('') +
    `<circle cx="40" cy="40" r="14" fill="${c.g(ORANGE)}"/>`,
  // comfort: a smiling face
  8: (c) => tile(c, 80, ['#EAF9F1', '#D0F1DF']) +
    `<circle cx="40" cy="40" r="22" fill="${c.g(['#FFD75E', '#FFB020'])}"/><circle cx="32" cy="36" r="3" fill="#6E3A1E"/><circle cx="48" cy="36" r="3" fill="#6E3A1E"/>` +
    `<path d="M30 46q10 9 20 0" fill="none" stroke="#6E3A1E" stroke-width="3" stroke-linecap="round"/>`,
  // catching a cold: a thermometer
  9: (c) => tile(c, 80, ['#FFEDE6', '#FFC9B6']) +
    `<rect x="34" y="12" width="12" height="40" rx="6" fill="#fff" stroke="#DE5B3E" stroke-width="2"/><circle cx="40" cy="58" r="10" fill="#FA7E62" stroke="#DE5B3E" stroke-width="2"/>` +
    `<rect x="37.5" y="28" width="5" height="26" rx="2.5" fill="#FA7E62"/><path d="M50 22h6M50 30h4M50 38h6" stroke="#DE5B3E" stroke-width="2" stroke-linecap="round"/>`,
  // airing clothes: shirts on a line
  14: (c) => tile(c, 80, ['#E4F1FF', '#C6DDF7']) +
    `<path d="M8 20q32 10 64 0" fill="none" stroke="#55637A" stroke-width="2"/>` +
    `<path d="M16 23l-6 6 4 6 3-2v20h16V33l3 2 4-6-6-6c-1 3-4 5-9 5s-8-2-9-5z" fill="${c.g(ORANGE)}"/>` +
    `<path d="M48 24h18v30l-5-4-4 4-4-4-5 4z" fill="${c.g(['#43CF8C', '#1FAE69'])}"/>`,
  // traffic: a traffic light
  15: (c) => tile(c, 80, ['#F3F5F8', '#DADFE7']) +
    `<rect x="28" y="10" width="24" height="52" rx="8" fill="#2D3746"/><circle cx="40" cy="22" r="6" fill="#FD3D33"/><circle cx="40" cy="36" r="6" fill="#FFBA30"/><circle cx="40" cy="50" r="6" fill="#33C758"/>` +
    `<rect x="37" y="62" width="6" height="10" fill="#55637A"/>`,
};

/**
 * Returns 14 entries, six topics and then eight indices. Object keys become file names, so
 * renaming a topic renames its picture.
 */
export function pictures() {
  const out = [];
  for (const [name, draw] of Object.entries(topics)) {
    // A new canvas per picture keeps the gradients of one drawing out of the next one's defs().
    const c = canvas();
    // Called as a plain function, not as a method of topics, so a drawing must not rely on this.
    // It runs before defs() is read, because tile and the shapes request their gradients while
    // drawing.
    const body = draw(c);
    out.push({ file: `examine/${name}.png`, svg: frame(120, 120, 120, 120, c.defs() + body) });
  }
  // JavaScript lists whole-number keys in ascending order, whatever their order in the source, so
  // the sequence is 1, 2, 3, 5, 8, 9, 14, 15. The gaps are kept: no renumbering takes place.
  for (const [type, draw] of Object.entries(indices)) {
    const c = canvas();
    const body = draw(c);
    // The file is just the type, such as 5.png, with no folder in front, unlike the topics. Shapes
    // are drawn in an 80 by 80 space, while the first pair passed to frame is 56.
    out.push({ file: `${type}.png`, svg: frame(56, 56, 80, 80, c.defs() + body) });
  }
  return out;
}
