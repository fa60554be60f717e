/*
 * Email variant of the first binding step: bindStart brings the state and next(), which trims and
 * validates; input only caps the length at 30.
 */
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { bindStart } from './securephone';

export function createSecureEmail(ctx: PageContext) {
  const vm = definePage({
    ...bindStart(ctx, 'email'),
    input(text: string) {
      vm.state.value = text.slice(0, 30);
    },
  });
  return vm;
}
