/*
 * Checks that the switches live in the store and not in the session: a change is written at once,
 * read again by a newly opened screen, and outlives a logout. reopen does the second opening by
 * leaving the top screen and pushing the address again, so a changed switch has to be read back
 * from the store.
 */
import { describe, expect, it } from 'vitest';
import type { createNotice, SwitchField } from '@/pages/me/notice';
import type { createAgree } from '@/pages/me/agreementPolicy/agree';
import { attachTop, openScreen, user, type Screen } from '../screen';

type Notice = ReturnType<typeof createNotice>;

async function reopen<V extends object>(s: Screen<object>, url: string): Promise<Screen<V>> {
  // Needs a screen below the one left, which is why the cases using reopen pass below.
  s.shell.back();
  s.shell.push(url, { type: 'default' });
  return attachTop<V>(s);
}

const defaults = { personality: true, thunderchecked: false, shopchecked: false, systemchecked: true, hrchecked: false };

describe('notification switches', () => {
  it('first opening: recommendations (which search shows while unset) and 系统通知 are on, nothing is stored', async () => {
    const s = await openScreen<Notice>('/pages/me/notice', { held: true, user });
    expect({ ...s.vm.state }).toEqual(defaults);
    // get returns an empty string for a key that was not set, so five of them mean that opening
    // wrote no defaults.
    expect(s.vm.switches.map((e) => s.services.store.get(e.key))).toEqual(['', '', '', '', '']);
  });

  it.each(Object.keys(defaults) as SwitchField[])('%s turned over is stored at once and stays so after reopening and a logout', async (field) => {
    const s = await openScreen<Notice>('/pages/me/notice', { held: true, user, below: ['/pages/me/about'] });
    const e = s.vm.switches.find((w) => w.field === field)!;
    s.vm.toggle(field, !defaults[field]);
    expect(s.services.store.get(e.key)).toBe(!defaults[field]);
    void s.services.logout();
    const again = await reopen<Notice>(s, '/pages/me/notice');
    expect({ ...again.vm.state }).toEqual({ ...defaults, [field]: !defaults[field] });
  });

  it('a stored value that is no boolean counts as unset', async () => {
    const s = await openScreen<Notice>('/pages/me/notice', { held: true, stored: { fl_personality: 'no', fl_systemchecked: 0, fl_hrchecked: true } });
    // 'no' and 0 are no booleans, so both fields fall back to their default true, while the stored
    // true of hrchecked wins over its default false.
    expect({ ...s.vm.state }).toEqual({ ...defaults, hrchecked: true });
  });

  it('the privacy switch is off until turned on, and stays on after a logout', async () => {
    const s = await openScreen<ReturnType<typeof createAgree>>('/pages/me/agreementPolicy/agree', { held: true, user, below: ['/pages/me/about'] });
    expect(s.vm.state.agree).toBe(false);
    s.vm.change(true);
    void s.services.logout();
    const again = await reopen<ReturnType<typeof createAgree>>(s, '/pages/me/agreementPolicy/agree');
    expect([again.vm.state.agree, again.services.store.get('fl_agree')]).toEqual([true, true]);
  });
});
