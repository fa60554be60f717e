// Expert avatars: friendly flat portraits on soft tinted grounds, some in safety helmets.

import { bust, frame } from './_kit.mjs';

/**
 * Position in this list sets the file number, so inserting or reordering entries renames the
 * pictures after that point. The helmet, vest and glasses keys are left out where a portrait has
 * none.
 */
const experts = [
  { bg: '#FFE8D6', skin: '#F6C9A8', hair: '#2A211C', style: 'short', shirt: '#1E3A63', collar: 'shirt', helmet: '#FFBA30' },
  { bg: '#E2F0FF', skin: '#F3D1B5', hair: '#3A2A22', style: 'long', shirt: '#FA7E62', collar: 'round' },
  { bg: '#E3F7EC', skin: '#E0AC86', hair: '#1F1A17', style: 'side', shirt: '#2F6FDB', collar: 'shirt', glasses: true },
  { bg: '#FFF3D1', skin: '#F6C9A8', hair: '#6B4A36', style: 'bun', shirt: '#FF6A00', collar: 'v', helmet: '#FFFFFF', vest: true },
  { bg: '#EEE9FB', skin: '#C98E67', hair: '#1F1A17', style: 'curly', shirt: '#20B971', collar: 'round' },
  { bg: '#FFE3DC', skin: '#F3D1B5', hair: '#8A8A8A', style: 'bald', shirt: '#56647A', collar: 'shirt', glasses: true },
  { bg: '#DDF3F3', skin: '#E8B995', hair: '#2A211C', style: 'short', shirt: '#FF8A2B', collar: 'v', helmet: '#FF6A00', vest: true },
  { bg: '#E9EEF5', skin: '#F6C9A8', hair: '#7A4B2A', style: 'bun', shirt: '#FFFFFF', collar: 'v', glasses: true },
];

/**
 * Each entry goes whole to bust(), shifted 12 units down over the tinted ground and its two pale
 * circles.
 */
export function pictures() {
  return experts.map((e, i) => {
    const body = `<rect width="240" height="240" fill="${e.bg}"/><circle cx="200" cy="40" r="56" fill="#fff" opacity=".45"/><circle cx="26" cy="196" r="30" fill="#fff" opacity=".35"/>` +
      `<g transform="translate(0 12)">${bust(e)}</g>`;
    // Numbers start at 1 and are padded to two digits, so index 0 gives expert-01.png. The frame
    // gets the midpoint and size of the 240 unit square.
    return { file: `expert/expert-${String(i + 1).padStart(2, '0')}.png`, svg: frame(120, 120, 240, 240, body) };
  });
}
