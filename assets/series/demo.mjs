// The demo clip, frame by frame: a storm gathers, a bolt strikes the roof rod, the current runs
// down the conductor into the earth, and the building ends safe under its shield. 5 s at 25 fps.

import { bolt, cloud, n, shield } from './_kit.mjs';

/**
 * frames() steps through fps * seconds = 125 frames. The last one is at t = 4.96, so each stage in
 * drawFrame has to end before that to be seen finished. The latest ends at 4.6.
 */
export const fps = 25;
const seconds = 5;
const W = 640;
const H = 360;
const G = 300;

const clamp = (v) => Math.max(0, Math.min(1, v));
/**
 * Cubic ease-out: quick at first, then settling. Half way through a stage it already gives 1 - 0.5
 * ** 3 = 0.875.
 */
const ease = (v) => 1 - (1 - clamp(v)) ** 3;
// progress of a stage that runs from a to b seconds
const stage = (t, a, b) => clamp((t - a) / (b - a));
const mix = (a, b, k) => a + (b - a) * k;

// the path of the current: rod tip, along the roof, down the wall, into the earth rod
const route = [[320, 110], [320, 160], [394, 160], [394, G], [430, G], [430, 338]];
/**
 * Returns the point at fraction k of the route's length by walking the segments and subtracting
 * each one passed. The lengths are 50, 74, 140, 36 and 38, 338 in all. For k = 0.5, d is 169;
 * after two segments 45 is left, so the point lies 45/140 down the wall, at about (394, 205).
 */
function along(k) {
  const seg = route.slice(1).map((p, i) => Math.hypot(p[0] - route[i][0], p[1] - route[i][1]));
  let d = k * seg.reduce((a, b) => a + b, 0);
  for (let i = 0; i < seg.length; i += 1) {
    if (d <= seg[i]) {
      const f = d / seg[i];
      return [mix(route[i][0], route[i + 1][0], f), mix(route[i][1], route[i + 1][1], f)];
    }
    d -= seg[i];
  }
  // Reached when d still exceeds the last segment, for instance through rounding near k = 1; the
  // end of the route is then the answer.
  return route[route.length - 1];
}

const strike = [[376, 40], [346, 70], [360, 74], [322, 110]];
/**
 * slice(1) shifts the indexes, so p at i is paired with the point before it. The sum, about 109,
 * sets the dash length that reveals the bolt.
 */
const strikeLen = strike.slice(1).reduce((a, p, i) => a + Math.hypot(p[0] - strike[i][0], p[1] - strike[i][1]), 0);

function drawFrame(t) {
  const gather = ease(stage(t, 0, 1.6));
  // The window test is needed because stage gives 0 before 1.8, and 1 - 0 would hold the picture
  // white from the first frame.
  const flash = t > 1.8 && t < 2.3 ? 1 - stage(t, 1.8, 2.3) : 0;
  const boltIn = stage(t, 1.8, 1.95);
  const boltOut = 1 - stage(t, 2.4, 2.8);
  const current = stage(t, 2.1, 3.4);
  const ripple = stage(t, 3.2, 4.4);
  const safe = ease(stage(t, 4.0, 4.6));

  let s = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>` +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A5A76"/><stop offset="1" stop-color="#8E9DB6"/></linearGradient>` +
    `<linearGradient id="bld" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF4EA"/><stop offset="1" stop-color="#FFD7C0"/></linearGradient>` +
    `<linearGradient id="mark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFBA30"/><stop offset="1" stop-color="#FF6A00"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#FFF6C8" stop-opacity=".9"/><stop offset="1" stop-color="#FFF6C8" stop-opacity="0"/></radialGradient></defs>`;
  s += `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  s += `<rect width="${W}" height="${H}" fill="#1B2232" opacity="${n(gather * 0.45 * (1 - safe * 0.6))}"/>`;

  // rain, falling once the clouds are in
  for (let i = 0; i < 40; i += 1) {
    // 53 shares no factor with 640, so the 40 drops get 40 different columns. Each y wraps after
    // 340 units, from -20 to 320, and the ground painted later hides streaks that pass below G.
    const x = (i * 53) % W;
    const y = ((i * 97 + t * 420) % (G + 40)) - 20;
    s += `<path d="M${x} ${n(y)}l-6 16" stroke="#C9D4E6" stroke-width="2" stroke-linecap="round" opacity="${n(gather * 0.5 * (1 - safe))}"/>`;
  }

  // ground, building, rod and conductor
  s += `<rect y="${G}" width="${W}" height="${H - G}" fill="#3A4352"/><rect y="${G}" width="${W}" height="4" fill="#56617A"/>`;
  s += `<rect x="120" y="210" width="90" height="${G - 210}" rx="4" fill="#67758E"/><rect x="460" y="230" width="110" height="${G - 230}" rx="4" fill="#67758E"/>`;
  s += `<rect x="246" y="160" width="148" height="${G - 160}" rx="5" fill="url(#bld)"/><rect x="240" y="154" width="160" height="12" rx="4" fill="#F2C4A8"/>`;
  for (let j = 0; j < 4; j += 1) for (let i = 0; i < 4; i += 1) {
    const lit = (i * 3 + j) % 5 === 0;
    s += `<rect x="${262 + i * 32}" y="${178 + j * 28}" width="20" height="16" rx="3" fill="${lit ? '#FFBA30' : '#FFFFFF'}" opacity=".9"/>`;
  }
  s += `<rect x="317.5" y="110" width="5" height="48" rx="2.5" fill="#D5DCE6"/><circle cx="320" cy="110" r="5" fill="#fff"/>`;
  // Drawn from the same route that along() walks, so the pulse stays on the wire if the points are
  // moved.
  s += `<path d="M${route.map((p) => p.join(' ')).join('L')}" fill="none" stroke="#C98243" stroke-width="4" stroke-linejoin="round"/>`;
  s += `<path d="M410 346h40M417 354h26M424 362h12" stroke="#8593A8" stroke-width="3" stroke-linecap="round"/>`;

  // clouds drifting in from both sides
  s += cloud(mix(-260, 40, gather), 70, 200, '#5C6882', 0.95);
  s += cloud(mix(W + 40, 300, gather), 44, 240, '#6B7892', 1);
  s += cloud(mix(W + 200, 470, gather), 90, 150, '#56627B', 0.9);

  // the strike
  if (boltIn > 0 && boltOut > 0) {
    const d = `M${strike.map((p) => p.join(' ')).join('L')}`;
    // One dash covers the whole bolt. An offset of the full length hides it and 0 shows it all, so
    // the bolt grows from its upper end down to the rod.
    const off = n(strikeLen * (1 - boltIn));
    s += `<circle cx="320" cy="110" r="${n(56 * boltOut)}" fill="url(#glow)"/>`;
    s += `<path d="M346 70l-22-6-8 12" fill="none" stroke="#FFE9A0" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" opacity="${n(boltIn * boltOut * 0.8)}"/>`;
    s += `<path d="${d}" fill="none" stroke="#FFBA30" stroke-width="13" stroke-linejoin="round" stroke-linecap="round" stroke-dasharray="${n(strikeLen)}" stroke-dashoffset="${off}" opacity="${n(boltOut)}"/>`;
    s += `<path d="${d}" fill="none" stroke="#FFFBEA" stroke-width="5" stroke-linejoin="round" stroke-linecap="round" stroke-dasharray="${n(strikeLen)}" stroke-dashoffset="${off}" opacity="${n(boltOut)}"/>`;
  }

  // the current running to earth, a bright pulse with a short tail
  if (current > 0 && current < 1) {
    for (let k = 0; k < 6; k += 1) {
      // Each tail dot trails by 2.5% of the route, about 8.5 units. Without the floor at 0 the
      // tail would start above the rod tip, as along() extrapolates for negative k.
      const [x, y] = along(Math.max(0, current - k * 0.025));
      s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(8 - k)}" fill="${k ? '#FFBA30' : '#FFFBEA'}" opacity="${n(1 - k * 0.15)}"/>`;
    }
  }

  // the charge spreading into the soil
  if (ripple > 0 && ripple < 1) {
    for (let k = 0; k < 3; k += 1) {
      // Later rings start later, yet 1.3 - 2 * 0.15 = 1 lets even the third reach full size, where
      // its opacity is 0, as the stage ends.
      const r = clamp(ripple * 1.3 - k * 0.15);
      if (r <= 0) continue;
      s += `<ellipse cx="430" cy="338" rx="${n(10 + r * 110)}" ry="${n(4 + r * 22)}" fill="none" stroke="#FFBA30" stroke-width="3" opacity="${n((1 - r) * 0.9)}"/>`;
    }
  }

  // and the building is safe
  if (safe > 0) {
    const k = 0.6 + safe * 0.4;
    // The two translates make the group grow about (520, 82) instead of the picture's origin.
    s += `<g opacity="${n(safe)}" transform="translate(520 82) scale(${n(k)}) translate(-520 -82)">${shield(520, 40, 1.1, 'url(#mark)', 'stroke="#fff" stroke-width="3"')}` +
      `${bolt(507, 56, 0.95, '#fff')}</g>`;
  }

  // Painted last so that the flash whitens everything beneath it.
  if (flash > 0) s += `<rect width="${W}" height="${H}" fill="#FFFFFF" opacity="${n(flash * 0.55)}"/>`;
  return `${s}</svg>`;
}

export function* frames() {
  for (let i = 0; i < fps * seconds; i += 1) yield drawFrame(i / fps);
}
