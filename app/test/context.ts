import { createPageContext, type PageContext, type Services } from '@/config/services';
import type { Shell } from '@/platform/navigation/shell';
import type { FakePlatform } from '@/platform/fake';
import type { HttpPort } from '@/platform/ports';
import { createTestApp, recordedControls, type ControlLog } from './screen';

export interface TestPage {
  ctx: PageContext;
  services: Services;
  platform: FakePlatform;
  shell: Shell;
  /** what the page's own controls were asked to do */
  controls: ControlLog;
  /** page path (with query) of the page on top of the stack */
  topUrl(): string | undefined;
}

/**
 * A page context for driving a view model without a DOM: doubles for the platform, the real API
 * client, and HTTP to `base` (a reference server started by the test) when given.
 */
export function testPage(opts: { base?: string; http?: HttpPort; start?: string } = {}): TestPage {
  const app = createTestApp(opts);
  const { controls, log } = recordedControls(app.shell);
  const ctx = createPageContext(app.services, controls);
  return { ctx, services: app.services, platform: app.platform, shell: app.shell, controls: log, topUrl: app.topUrl };
}

/** Lets pending answers and promise chains settle. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
