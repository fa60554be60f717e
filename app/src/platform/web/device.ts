/*
 * Gathers the browser's device abilities into one DevicePort: scanning and picture handling come
 * from sibling modules, while the other methods call browser APIs directly. What lasts between
 * calls is an installation id in localStorage, which systemInfo reports beside a model name read
 * from the user agent. The overlay registry is only passed on to the picture viewer.
 */
import type { DevicePort, OverlayRegistry, SystemInfo } from '../ports';
import { chooseSmallPictures, saveImage } from './pictures';
import { scan } from './scanner';

function modelFromAgent(ua: string): string {
  // Takes the text between the Android version and " Build" or ")": "Android 13; Pixel 7 Build/X"
  // gives "Pixel 7". Android agents also say Linux, so this runs before that test.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua);
  if (android?.[1]) return android[1].trim();
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'Browser';
}

const INSTALLATION_KEY = 'lx_installation';

/** This browser's own id, made once and kept: the server tells one phone from another of the same model by it. */
function installationId(): string {
  try {
    const kept = localStorage.getItem(INSTALLATION_KEY);
    if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
    // 16 random bytes become 32 hex digits; without the padding a byte such as 10 would give "a",
    // not "0a", and the id would fail the check above on the next call.
    const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(INSTALLATION_KEY, made);
    return made;
  } catch {
    // storage off: the model alone names the phone
    return '';
  }
}

export function webDevice(overlays?: OverlayRegistry): DevicePort {
  const device: DevicePort = {
    scan,
    choosePictures: (count, source) => chooseSmallPictures(count, source),
    saveImage,
    previewImage(urls, current) {
      // the viewer loads on first use, keeping it out of the first screen
      void import('./preview').then((m) => m.preview(urls, current, overlays));
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // The copy command takes the current selection, so the text must sit in an attached,
        // selected field.
        const area = document.createElement('textarea');
        area.value = text;
        document.body.appendChild(area);
        area.select();
        document.execCommand('copy');
        area.remove();
      }
    },
    makePhoneCall(phone) {
      // Keeps digits, plus and hyphen: "+86 (10) 1234" dials "+86101234".
      location.href = `tel:${phone.replace(/[^\d+-]/g, '')}`;
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    async share(text, href) {
      if (typeof navigator.share === 'function') {
        // Closing the sheet rejects, and the clipboard is not tried then.
        await navigator.share({ text, url: href || undefined });
        return 'sheet';
      }
      await device.setClipboard(href ? `${text} ${href}` : text);
      return 'copied';
    },
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent;
      return {
        model: modelFromAgent(ua),
        platform: /Android/.test(ua) ? 'android' : /iPhone|iPad/.test(ua) ? 'ios' : 'web',
        system: navigator.platform || 'web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        userAgent: ua,
        deviceId: installationId(),
      };
    },
    log(...parts) {
      console.log(...parts);
    },
  };
  return device;
}
