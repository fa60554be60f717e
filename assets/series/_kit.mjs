// Shared drawing pieces for the drawn series: palettes, clouds, bolts, shields and the SVG frame.

/** Small seeded random source, so a series draws the same every time. */
export function random(seed) {
  // Forces the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and 1.9 becomes 1.
  // The state lives in this closure, which keeps two generators from disturbing each other.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed odd step and wraps at 2^32; the lines below scramble a copy,
    // so the mixing never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, where plain multiplication would lose them
    // to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, giving a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the markup short; going back through Number drops a trailing zero,
 * so 12.04 becomes "12.0" and is written as 12.
 */
export const n = (v) => Number(v.toFixed(1));

/** An SVG document: width/height are layout units, the drawing uses the viewBox. */
export function frame(layoutW, layoutH, viewW, viewH, body) {
  // When the two sizes differ in proportion, SVG's default scaling fits the drawing inside and
  // centres it instead of stretching it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${layoutW}" height="${layoutH}" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;
}

/**
 * Shared by the whole module and not reset between pictures, so ids stay distinct when several
 * drawings end up in one page. An id therefore depends on how many gradients were made before it.
 */
let gradId = 0;
/** Defines a linear gradient and gives back its url(); vertical unless told. */
export function grad(stops, dir = 'v') {
  gradId += 1;
  const id = `g${gradId}`;
  // The end point is a fraction of the painted shape's box: `h` runs to the right edge, `d` to the
  // far corner, and any other value falls back to top-to-bottom.
  const [x2, y2] = dir === 'h' ? [1, 0] : dir === 'd' ? [1, 1] : [0, 1];
  // Stops are spread evenly, so three colours sit at 0, 0.5 and 1. The divisor is the count less
  // one, which makes two colours the minimum.
  const s = stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return { def: `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`, url: `url(#${id})` };
}

/** Collects gradient definitions while a picture is being drawn. */
export function canvas() {
  // Filled by `g` as shapes are drawn, so `defs()` has to be called after the last `g` call or the
  // later gradients are left out.
  const defs = [];
  return {
    g(stops, dir) {
      const r = grad(stops, dir);
      defs.push(r.def);
      return r.url;
    },
    defs: () => `<defs>${defs.join('')}</defs>`,
  };
}

/** A flat cloud whose base spans x..x+w with its bottom edge at y. */
export function cloud(x, y, w, fill, opacity = 1) {
  // With w = 100 the base is 27 high, and the tallest puff reaches about 51 above y. The puffs end
  // above the bottom edge and inside both sides, which keeps the base flat and the width exact.
  const h = w * 0.27;
  const top = y - h;
  // Opacity sits on the group, so the overlapping shapes fade as one and show no darker patches
  // where they meet.
  return `<g fill="${fill}" opacity="${opacity}"><rect x="${n(x)}" y="${n(top)}" width="${n(w)}" height="${n(h)}" rx="${n(h / 2)}"/>` +
    `<circle cx="${n(x + w * 0.3)}" cy="${n(top + h * 0.15)}" r="${n(w * 0.18)}"/>` +
    `<circle cx="${n(x + w * 0.55)}" cy="${n(top - h * 0.05)}" r="${n(w * 0.23)}"/>` +
    `<circle cx="${n(x + w * 0.78)}" cy="${n(top + h * 0.35)}" r="${n(w * 0.14)}"/></g>`;
}

/** A lightning bolt 24 by 36 at scale s, its top-left at x, y. */
export function bolt(x, y, s, fill, stroke = 'none', sw = 0) {
  // The scale enlarges the stroke too, so the width is divided by it first: sw 3 at s 2 is written
  // as 1.5 and drawn as 3. The scale must not be zero.
  return `<path transform="translate(${n(x)} ${n(y)}) scale(${s})" d="M15 0L2 20h9.5L8 36l14-22h-9.5z" fill="${fill}" stroke="${stroke}" stroke-width="${sw / s}" stroke-linejoin="round"/>`;
}

/** The shield outline (60 wide, 76 high) at scale s, centred on cx, top at y. */
export function shield(cx, y, s, fill, extra = '') {
  // Half the 60-unit width is taken off after scaling: cx 100 at s 2 starts the outline at x 40.
  // `extra` goes in as raw attributes, and a stroke width given there grows with s.
  return `<path transform="translate(${n(cx - 30 * s)} ${n(y)}) scale(${s})" d="M30 0l30 11v24c0 20-13 34-30 41C13 69 0 55 0 35V11z" fill="${fill}" ${extra} stroke-linejoin="round"/>`;
}

/** A four-point sparkle. */
export function sparkle(x, y, r, fill, opacity = 1) {
  // Sets how far the four inner corners lie from the centre along both axes; for r = 10 they sit
  // 2.8 out while the tips sit 10 out. A smaller factor makes thinner points.
  const k = r * 0.28;
  return `<path d="M${n(x)} ${n(y - r)}L${n(x + k)} ${n(y - k)}L${n(x + r)} ${n(y)}L${n(x + k)} ${n(y + k)}L${n(x)} ${n(y + r)}L${n(x - k)} ${n(y + k)}L${n(x - r)} ${n(y)}L${n(x - k)} ${n(y - k)}z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Scene palettes: warm tones of the app plus sky blues and greys. */
export const palettes = {
  amber: { sky: ['#FFF1DF', '#FFD6A8'], ground: ['#F6B16E', '#EE9650'], body: '#FF8A2B', body2: '#E46A12', ink: '#6E3A1E', light: '#FFF7EE', accent: '#FF6A00', accent2: '#FFBA30', cloud: '#FFFFFF', dark: false },
  sky: { sky: ['#E4F1FF', '#BBD9FA'], ground: ['#A9CBEF', '#8DB5E2'], body: '#3E7BD6', body2: '#2C5FAF', ink: '#1E3A63', light: '#F4F9FF', accent: '#FF7A00', accent2: '#FFC53D', cloud: '#FFFFFF', dark: false },
  storm: { sky: ['#5E6E88', '#2F394B'], ground: ['#444F63', '#343D4E'], body: '#9AA8BF', body2: '#74839C', ink: '#1C2330', light: '#DCE3EE', accent: '#FFC53D', accent2: '#FF8A00', cloud: '#8391A8', dark: true },
  sunset: { sky: ['#FED234', '#FA7E62'], ground: ['#F46A4C', '#E4553A'], body: '#FFF4EA', body2: '#FFD7C0', ink: '#8A3A22', light: '#FFFFFF', accent: '#FF6A00', accent2: '#FFE27A', cloud: '#FFFFFF', dark: false },
  mist: { sky: ['#F3F5F8', '#DADFE7'], ground: ['#C9D0DA', '#B6BFCC'], body: '#6B7A90', body2: '#55637A', ink: '#2D3746', light: '#FFFFFF', accent: '#FF6A00', accent2: '#FFBA30', cloud: '#FFFFFF', dark: false },
  coral: { sky: ['#FFEDE6', '#FFC9B6'], ground: ['#F5A68F', '#EC8C72'], body: '#FA7E62', body2: '#DE5B3E', ink: '#6A2A1C', light: '#FFF8F5', accent: '#FF6A00', accent2: '#FED234', cloud: '#FFFFFF', dark: false },
  dusk: { sky: ['#3B4A6B', '#F18D5A'], ground: ['#4A3F52', '#3A3242'], body: '#F5C59E', body2: '#D99A72', ink: '#241C2B', light: '#FFE9D6', accent: '#FFBA30', accent2: '#FF6A00', cloud: '#6E7693', dark: true },
};

/**
 * A head-and-shoulders figure drawn in a 240 by 240 box (centre 120, bottom edge 240).
 * `look` picks skin, hair, clothes and extras; with `flat` set the whole figure is one colour.
 */
export function bust(look) {
  // Defaults fill in for undefined fields only. `helmet` is a colour rather than a switch, while
  // `glasses` and `vest` are plain flags.
  const { skin = '#F6C9A8', hair = '#3A2A22', style = 'short', shirt = '#3E7BD6', collar = 'v', helmet = null, glasses = false, vest = false, flat = null } = look;
  const sk = flat ?? skin;
  const hr = flat ?? hair;
  const sh = flat ?? shirt;
  // SVG paints in document order, so the order of these appends is the layering: moving a part
  // changes what covers it.
  let s = '';
  // The back of long hair comes first so that shoulders, neck and face cover its middle.
  if (style === 'long' && !helmet) s += `<path d="M72 122C68 72 98 58 120 58s52 14 48 64l6 58c-24 10-84 10-108 0z" fill="${hr}"/>`;
  s += `<path d="M38 240c0-44 34-64 82-64s82 20 82 64z" fill="${sh}"/>`;
  if (!flat) {
    if (vest) s += `<path d="M58 210h124M52 226h136" stroke="#FFF3B0" stroke-width="7" opacity=".9"/><path d="M92 182l10 58M148 182l-10 58" stroke="#FFF3B0" stroke-width="7" opacity=".9"/>`;
    // The open neck is a skin-coloured patch over the shirt, so it has to follow the shirt and the
    // vest. A collar name not matched here leaves the shirt plain.
    if (collar === 'v') s += `<path d="M102 177l18 24 18-24z" fill="${skin}"/>`;
    if (collar === 'shirt') s += `<path d="M100 176l20 30 20-30-8-4-12 14-12-14z" fill="#fff"/><path d="M117 196h6l2 22h-10z" fill="#FF6A00"/>`;
    if (collar === 'round') s += `<path d="M100 178a20 14 0 0 0 40 0" fill="${skin}"/>`;
  }
  s += `<rect x="106" y="146" width="28" height="36" rx="12" fill="${sk}"/>`;
  if (!flat) s += `<rect x="106" y="160" width="28" height="10" fill="#000" opacity=".06"/>`;
  // The ears are centred on x 80 and 160, just where the face ellipse ends (120 ± 40), so the face
  // drawn next hides their inner halves.
  s += `<circle cx="80" cy="122" r="9" fill="${sk}"/><circle cx="160" cy="122" r="9" fill="${sk}"/>`;
  s += `<ellipse cx="120" cy="116" rx="40" ry="46" fill="${sk}"/>`;
  if (!helmet) {
    // A bun uses the short cut's cap and gets its knot from the later `bun` line.
    if (style === 'short' || style === 'bun') s += `<path d="M78 116c-4-36 18-52 42-52 28 0 48 16 42 52-6-16-16-26-30-28-14 10-40 10-54 28z" fill="${hr}"/>`;
    if (style === 'side') s += `<path d="M78 118c-6-38 16-56 44-56 26 0 46 18 40 56-4-14-10-22-16-26-8 8-36 12-60 8-4 6-6 12-8 18z" fill="${hr}"/>`;
    if (style === 'long') s += `<path d="M80 112c0-30 18-46 40-46s42 16 40 46c-10-14-26-22-40-30-12 14-26 22-40 30z" fill="${hr}"/>`;
    // Each triple is a curl's centre and radius, overlapping from temple to temple.
    if (style === 'curly') s += [[86, 90, 14], [100, 76, 15], [120, 70, 16], [140, 76, 15], [154, 90, 14], [162, 106, 10], [78, 106, 10]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${hr}"/>`).join('');
    if (style === 'bun') s += `<circle cx="120" cy="62" r="16" fill="${hr}"/>`;
    if (style === 'bald') s += `<path d="M78 124c-2-14 0-24 4-30 2 10 4 20 4 32zM162 124c2-14 0-24-4-30-2 10-4 20-4 32z" fill="${hr}"/>`;
  } else {
    // The helmet takes the place of the hair: dome first, then a pale ridge, then the brim across
    // the dome's lower edge with a thin shadow on it.
    s += `<path d="M76 104c0-34 20-52 44-52s44 18 44 52z" fill="${helmet}"/>`;
    s += `<rect x="112" y="54" width="16" height="50" rx="6" fill="#fff" opacity=".3"/>`;
    s += `<rect x="66" y="98" width="108" height="13" rx="6.5" fill="${helmet}"/><rect x="66" y="106" width="108" height="5" rx="2.5" fill="#000" opacity=".1"/>`;
  }
  if (!flat) {
    s += `<circle cx="104" cy="124" r="4.5" fill="#2B2B2B"/><circle cx="136" cy="124" r="4.5" fill="#2B2B2B"/>`;
    // Brows take the hair colour, so it still shows when a helmet or the bald style hides most of
    // the hair.
    s += `<path d="M96 112q8-5 16 0M128 112q8-5 16 0" fill="none" stroke="${hair}" stroke-width="3" stroke-linecap="round" opacity=".8"/>`;
    s += `<circle cx="94" cy="140" r="7" fill="#FF7A6B" opacity=".25"/><circle cx="146" cy="140" r="7" fill="#FF7A6B" opacity=".25"/>`;
    s += `<path d="M108 142q12 10 24 0" fill="none" stroke="#B5533C" stroke-width="3.5" stroke-linecap="round"/>`;
    // The lenses are centred on the eyes: x 91 plus half of 26 is 104, y 114 plus half of 20 is
    // 124. Moving the eyes means moving these too.
    if (glasses) s += `<g fill="none" stroke="#2B2B2B" stroke-width="3"><rect x="91" y="114" width="26" height="20" rx="8"/><rect x="123" y="114" width="26" height="20" rx="8"/><path d="M117 122h6"/></g>`;
  }
  // The result is a bare fragment without an svg element, to be placed in a drawing by the caller.
  return s;
}
