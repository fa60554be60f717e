import { createServices, type PageContext, type Services } from '@/config/services';
import { makeSettings } from '@/config/settings';
import { Shell } from '@/platform/navigation/shell';
import { fakePlatform, type FakePlatform } from '@/platform/fake';
import { webHttp } from '@/platform/web/http';
import type { HttpPort } from '@/platform/ports';

export interface TestPage {
  ctx: PageContext;
  services: Services;
  platform: FakePlatform;
  shell: Shell;
  /** what the page's own controls were asked to do */
  controls: { scrolls: number[]; refreshStops: number; backs: number };
  /** page path (with query) of the page on top of the stack */
  topUrl(): string | undefined;
}

/**
 * A page context for driving a view model without a DOM: doubles for the platform, the real API
 * client, and HTTP to `base` (a reference server started by the test) when given.
 */
export function testPage(opts: { base?: string; http?: HttpPort; start?: string } = {}): TestPage {
  const platform = fakePlatform(opts.http ?? (opts.base ? webHttp() : undefined));
  const shell = new Shell();
  shell.start(opts.start ?? '/pages/thunder/thunder');
  const services = createServices(platform, shell, makeSettings(opts.base ?? 'http://127.0.0.1:9'));
  const controls = { scrolls: [] as number[], refreshStops: 0, backs: 0 };
  const ctx: PageContext = {
    ...services,
    page: {
      scrollTo: (top) => void controls.scrolls.push(top),
      stopPullDownRefresh: () => void (controls.refreshStops += 1),
      back: () => {
        controls.backs += 1;
        shell.back();
      },
    },
  };
  return { ctx, services, platform, shell, controls, topUrl: () => shell.stack.top?.url };
}

/** Lets pending answers and promise chains settle. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
