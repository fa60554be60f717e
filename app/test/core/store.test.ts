/*
 * Checks the typed store that sits on top of a plain key and text storage. Values are encoded on
 * writing and decoded on reading, and both absent and undecodable ones read as an empty string. A
 * second store over the same storage plays the part of a restarted app.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '@/config/store';
import { memoryStorage } from '@/platform/fake';

describe('local store', () => {
  it('gives copies, an empty non-boolean for missing keys, and survives a restart', () => {
    const storage = memoryStorage();
    const store = createStore(storage);
    expect(store.get('fl_examine')).toBe('');
    expect(store.token()).toBe(false);
    store.set('fl_examine', [3]);
    store.set('fl_userinfo', { id: 1, nickname: '老王', token: 't1' });
    const u = store.userInfo();
    if (!u) throw new Error('no user');
    // Changes only the object handed out. If the store kept or returned a shared object, the next
    // store could read this nickname.
    u.nickname = '改了';
    const again = createStore(storage);
    expect(again.get('fl_examine')).toEqual([3]);
    expect(again.userInfo()).toMatchObject({ nickname: '老王' });
    expect(again.token()).toBe('t1');
    store.set('fl_personality', false);
    // A stored false must come back as false and not as the empty string that marks a missing key.
    expect(again.get('fl_personality')).toBe(false);
  });

  it('treats a value it cannot decode as absent', () => {
    // Only the first value is broken JSON. The bare string and the null both parse, yet they count
    // as absent as well.
    const storage = memoryStorage({ fl_userinfo: '{not json', fl_region: '"bare"', fl_agree: 'null' });
    const store = createStore(storage);
    expect(store.userInfo()).toBe('');
    expect(store.token()).toBe(false);
    expect(store.get('fl_region')).toBe('');
    expect(store.get('fl_agree')).toBe('');
  });
});
