/*
 * Builds the device form in its 'info' mode for a page.
 */
import type { PageContext } from '@/config/services';
import { createDeviceForm } from '@/components/thunder/deviceForm';

export function createDeviceInfo(ctx: PageContext) {
  return createDeviceForm(ctx, 'info');
}
