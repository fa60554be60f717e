/*
 * Builds the page from the shared device form in 'add' mode.
 */
import type { PageContext } from '@/config/services';
import { createDeviceForm } from '@/components/thunder/deviceForm';

export function createCustomAdd(ctx: PageContext) {
  return createDeviceForm(ctx, 'add');
}
