import type { DevicePort, OverlayRegistry, SystemInfo } from '../ports';
import { choosePictures } from './pictures';
import { scan } from './scanner';

function modelFromAgent(ua: string): string {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua);
  if (android?.[1]) return android[1].trim();
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'Browser';
}

export function webDevice(overlays?: OverlayRegistry): DevicePort {
  const device: DevicePort = {
    scan,
    choosePictures: (count) => choosePictures(count),
    previewImage(urls, current) {
      // the viewer loads on first use, keeping it out of the first screen
      void import('./preview').then((m) => m.preview(urls, current, overlays));
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        const area = document.createElement('textarea');
        area.value = text;
        document.body.appendChild(area);
        area.select();
        document.execCommand('copy');
        area.remove();
      }
    },
    makePhoneCall(phone) {
      location.href = `tel:${phone.replace(/[^\d+-]/g, '')}`;
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    async share(text, href) {
      if (typeof navigator.share === 'function') {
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
      };
    },
    log(...parts) {
      console.log(...parts);
    },
  };
  return device;
}
