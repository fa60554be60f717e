// The picture host keeps a WebP copy beside each PNG or JPEG it serves (npm run pictures writes
// them). Records keep the names they were given; the client shows the smaller copy.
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

export interface PictureLoading {
  loading: 'eager' | 'lazy';
  fetchpriority: 'high' | 'auto';
  decoding: 'auto' | 'async';
}

const FIRST: PictureLoading = { loading: 'eager', fetchpriority: 'high', decoding: 'auto' };
const LATER: PictureLoading = { loading: 'lazy', fetchpriority: 'auto', decoding: 'async' };

/** How the picture of a list's row `index` loads: the first screen's at once and first, the rest when scrolled near. */
export function pictureLoading(index: number): PictureLoading {
  return index < FIRST_SCREEN_ROWS ? FIRST : LATER;
}

/** A picture whose WebP copy cannot be loaded shows, once, the file the record names. */
export function pictureFailed(event: Event, url: string): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === url) return;
  img.src = url;
}
