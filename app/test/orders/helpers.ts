import { attachTop, createTestApp, type Screen } from '../screen';

export const user = { id: 1, mobile: '13800138000', token: 'test-token' };
export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
export const refused = (msg: string) => ({ code: 0, msg, data: null });

/**
 * Opens a screen through the stack with every request held, after writing the store's hand-over
 * records, as the screen before it would have.
 */
export async function openHeld<V extends object>(url: string, records: Record<string, unknown> = {}): Promise<Screen<V>> {
  const app = createTestApp({ held: true, user });
  for (const [k, v] of Object.entries(records)) app.services.store.set(k, v);
  app.shell.push(url, { type: 'default' });
  return attachTop<V>(app);
}

/** the held double of a screen opened by openHeld */
export function heldOf(s: Screen<object>) {
  const held = s.held;
  if (!held) throw new Error('not held');
  return held;
}

/** the oldest waiting request, which must be to `name` */
export function waitingFor(s: Screen<object>, name: string) {
  const r = heldOf(s).waiting()[0];
  if (!r) throw new Error(`nothing waiting, expected ${name}`);
  if (r.name !== name) throw new Error(`waiting ${r.name}, expected ${name}`);
  return r;
}
