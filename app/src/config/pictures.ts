// The picture host keeps a WebP copy beside each PNG or JPEG it serves, and narrower WebP copies
// (`name.360w.webp`) for the browser to choose by the width shown (npm run pictures writes them).
// Records keep the names they were given; the client shows the smaller copy.
import { settings } from './settings';

const RASTER = /\.(?:png|jpe?g)$/i;

/**
 * Rows of a list whose pictures are fetched at once and ahead of everything else: the top of the first
 * screen, where the largest picture is. Marking more of them high only makes them share the network.
 */
export const FIRST_SCREEN_ROWS = 2;

function hostPath(host: string): string {
  try {
    return new URL(host, 'http://localhost').pathname;
  } catch {
    return '/';
  }
}

/** Whether a picture address names a file of the picture host (its full address, or its path on this server). */
function onHost(path: string, host: string): boolean {
  if (path.startsWith(host)) return true;
  const prefix = hostPath(host);
  return prefix !== '/' && path.startsWith(prefix) && !path.startsWith('//');
}

/** The address to show for a picture: the WebP copy of a picture-host PNG or JPEG, any other address as given. */
export function picture(url: string, host: string = settings.imgUrl): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  if (!RASTER.test(path) || !onHost(path, host)) return url;
  return path.replace(RASTER, '.webp') + (cut < 0 ? '' : url.slice(cut));
}

/**
 * Widths of the narrower copies. The host answers a width it has no copy of (the picture is no wider)
 * with the full WebP copy, so every width can be listed for every picture.
 */
export const PICTURE_WIDTHS = [240, 360, 480, 720, 1080] as const;

/** The phone frame's width at most (px), as the style sheets cap it. */
const FRAME_MAX = 480;

export interface PictureLoading {
  loading: 'eager' | 'lazy';
  fetchpriority: 'high' | 'auto';
  decoding: 'auto' | 'async';
}

const FIRST: PictureLoading = { loading: 'eager', fetchpriority: 'high', decoding: 'auto' };
const LATER: PictureLoading = { loading: 'lazy', fetchpriority: 'auto', decoding: 'async' };

export interface PictureSource extends Partial<PictureLoading> {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * The attributes of a picture shown `units` layout units wide: the narrower copies of a picture-host
 * PNG or JPEG to choose from, with the width it takes on screen (any other address as given), and how
 * it loads (lazily unless told).
 */
export function pictureSource(url: string, units: number, how: PictureLoading = LATER, host: string = settings.imgUrl): PictureSource {
  const src = picture(url, host);
  // in this order: a lazy picture is told so, and its choices, before it has an address to fetch
  if (src === url) return { ...how, src };
  const cut = src.search(/[?#]/);
  const path = cut < 0 ? src : src.slice(0, cut);
  const rest = cut < 0 ? '' : src.slice(cut);
  const srcset = PICTURE_WIDTHS.map((w) => `${path.replace(/\.webp$/, `.${w}w.webp`)}${rest} ${w}w`).join(', ');
  const vw = Math.round((units / 7.5) * 100) / 100;
  return { ...how, sizes: `min(${vw}vw, ${Math.ceil((units * FRAME_MAX) / 750)}px)`, srcset, src };
}

/** How the picture of a list's row `index` loads: the first screen's at once and first, the rest when scrolled near. */
export function pictureLoading(index: number): PictureLoading {
  return pictureFirst(index < FIRST_SCREEN_ROWS);
}

/** How a picture that is not in a list loads: at once and first on the first screen, else when scrolled near. */
export function pictureFirst(first: boolean): PictureLoading {
  return first ? FIRST : LATER;
}

/** A picture whose WebP copy cannot be loaded shows, once, the file the record names. */
export function pictureFailed(event: Event, url: string): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === url) return;
  // a narrower copy would still be chosen over src
  img.removeAttribute('srcset');
  img.src = url;
}
