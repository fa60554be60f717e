/*
 * Exercises the path of a push notice from the browser's event stream to a banner or system
 * notice, and from a tap to the page it names. The first suite runs the web adapter inside the
 * simulated window of pushEnv, where tabs given the same storage act as tabs of one browser. The
 * banner suite swaps the adapter for a fake push port, so arrivals are injected directly and the
 * list in sight can be checked alone. The remaining suites cover how a payload becomes a memo id,
 * a tag or a page, and the request behind a snooze.
 */
import { describe, expect, it } from 'vitest';
import { fakePush, memoryStorage } from '@/platform/fake';
import { createNoticeBanners } from '@/components/common/notices';
import { pageOfPayload, PUSH_CLIENT_ID, PUSH_LAST_SHOWN, tagOf, webPush } from '@/platform/web/push';
import type { PushNotice } from '@/platform/ports';
import { memoOfNotice, snoozeNotice } from '@/components/note/memo';
import { ok, refused, testPage, user } from '../screen';
import { pushWindow } from './pushEnv';

/**
 * The event id and the memo id are separate numbers: notice(7, 42) is event 7 about memo 42. They
 * coincide unless a test needs to show which of the two decides something.
 */
const notice = (id: number, memo = id) => ({ title: '备忘提醒', body: `备忘${memo}`, payload: `/pages/note/detail?id=${memo}` });

/** a tab of the app over a browser's storage, with its banners and taps recorded */
function tab(storage = memoryStorage({ [PUSH_CLIENT_ID]: 'cid-1' }), signedIn = true) {
  const { env, w } = pushWindow(storage, signedIn);
  const push = webPush(env);
  const banners: PushNotice[] = [];
  const taps: Array<string | undefined> = [];
  // Both recorders are attached before start, because start may open the stream at once when an id
  // and a session are present.
  push.onBanner((n) => banners.push(n));
  push.onClick((p) => taps.push(p));
  push.start();
  // The stream is looked up at each call, so it is the latest one opened. With none opened it is
  // undefined, and using it fails the test.
  return { push, w, storage, banners, taps, stream: () => w.streams.at(-1)! };
}

describe('notices of the browser', () => {
  it('shows each notice once, across a reload and across tabs of one browser', () => {
    const a = tab();
    expect(a.stream().url).toBe('http://api.test/api/push/stream?cid=cid-1&after=0');
    a.stream().send(1, notice(1));
    a.stream().send(2, notice(2));
    // Event 2 comes twice on one connection; the second copy must not add a banner.
    a.stream().send(2, notice(2));
    expect(a.banners.map((n) => n.id)).toEqual([1, 2]);

    // a reload asks for what came after the last shown, and a replay of older ones shows nothing
    const b = tab(a.storage);
    expect(b.stream().url).toContain('after=2');
    // The mark left in the shared storage is 2, so of the replayed 1, 2 and 3 only 3 is above it.
    for (const id of [1, 2, 3]) b.stream().send(id, notice(id));
    expect(b.banners.map((n) => n.id)).toEqual([3]);

    // two tabs hear the same notice: one banner
    a.stream().send(4, notice(4));
    // Tab a has just shown 4 and moved the shared mark, which is how b, having received the event
    // itself, knows to stay silent.
    b.stream().send(4, notice(4));
    expect([...a.banners, ...b.banners].filter((n) => n.id === 4)).toHaveLength(1);
    expect(a.storage.getItem(PUSH_LAST_SHOWN)).toBe('4');
  });

  it('never opens a screen on arrival; a tap on the banner opens its page', () => {
    const a = tab();
    a.stream().send(7, notice(7, 42));
    expect(a.taps).toEqual([]);
    // The event is 7 and the memo 42, so the page recorded below can only have come from the
    // payload.
    a.push.tap(a.banners[0]!);
    expect(a.taps).toEqual(['/pages/note/detail?id=42']);
  });

  it('out of sight: a system notice per memo when allowed, whose tap focuses the window and opens the memo', () => {
    const a = tab();
    // Permission and visibility are read when a notice arrives, so both have to be set before the
    // event is sent.
    a.w.permission = 'granted';
    a.w.visible = false;
    a.stream().send(5, notice(5, 9));
    expect(a.banners).toEqual([]);
    // The tag carries memo 9, not event 5, so two events about one memo share a tag.
    expect(a.w.shown.map((n) => [n.title, n.body, n.tag])).toEqual([['备忘提醒', '备忘9', 'memo-9']]);
    expect(a.taps).toEqual([]);
    // This runs the callback the adapter handed over with the system notice, as a click on it
    // would.
    a.w.shown[0]!.tap();
    expect(a.w.focused).toBe(1);
    expect(a.taps).toEqual(['/pages/note/detail?id=9']);
  });

  it('out of sight without system notices: the banner on return, unless a tab in sight showed it meanwhile', () => {
    const hidden = tab();
    hidden.w.visible = false;
    // The permission is still 'default' here, so no system notice is possible and the notice has
    // to wait for the tab's return.
    hidden.stream().send(1, notice(1));
    expect(hidden.banners).toEqual([]);
    hidden.w.show();
    expect(hidden.banners.map((n) => n.id)).toEqual([1]);

    hidden.w.visible = false;
    hidden.stream().send(2, notice(2));
    // The second tab shares the storage and is in sight. It can show 2 only if the hidden tab has
    // not marked it as shown while holding it back; once it has, the hidden tab must drop its own
    // copy on return.
    const seen = tab(hidden.storage);
    seen.stream().send(2, notice(2));
    hidden.w.show();
    expect(hidden.banners.map((n) => n.id)).toEqual([1]);
    expect(seen.banners.map((n) => n.id)).toEqual([2]);
  });

  // Start needs both a stored id and a session; lacking either one, it must leave the stream
  // closed.
  it.each<{ name: string; stored: Record<string, string>; signedIn: boolean; streams: number }>([
    { name: 'no session', stored: { [PUSH_CLIENT_ID]: 'cid-1' }, signedIn: false, streams: 0 },
    { name: 'no id yet', stored: {}, signedIn: true, streams: 0 },
    { name: 'an id and a session', stored: { [PUSH_CLIENT_ID]: 'cid-1' }, signedIn: true, streams: 1 },
  ])('opens the stream at start only with $name', ({ stored, signedIn, streams }) => {
    const t = tab(memoryStorage(stored), signedIn);
    expect(t.w.streams).toHaveLength(streams);
  });

  it('the first id asked for opens the stream with it, once', async () => {
    const t = tab(memoryStorage());
    // The storage is empty, so this id is made on request. The expected address is built from the
    // returned value, and the second call must not open another stream.
    const id = await t.push.getClientId();
    await t.push.getClientId();
    expect(t.w.streams.map((s) => s.url)).toEqual([`http://api.test/api/push/stream?cid=${id}&after=0`]);
  });

  it('ignores events without an id or with a body that is not a notice', () => {
    const t = tab();
    // Both events carry a proper notice body, so the id alone can be the reason to drop them. They
    // reach the adapter as the strings "0" and "NaN".
    t.stream().send(0, notice(1));
    t.stream().send(Number.NaN, notice(1));
    expect(t.banners).toEqual([]);
  });

  it('the permission is asked for only when asked, and says what it became', async () => {
    const t = tab();
    expect(t.push.permission()).toBe('default');
    expect(t.w.asked).toBe(0);
    // The simulated window copies this answer into its permission when asked, so the later
    // permission() call reads the new state.
    t.w.answer = 'denied';
    expect(await t.push.requestPermission()).toBe('denied');
    expect(t.push.permission()).toBe('denied');
  });
});

describe('the banners in the app', () => {
  const n = (id: number) => ({ id, ...notice(id) });
  const banners = (snooze?: (x: PushNotice) => Promise<boolean>) => {
    const push = fakePush();
    const taps: Array<string | undefined> = [];
    push.onClick((p) => taps.push(p));
    // The client stub never reports an undelivered message and returns an empty unsubscribe, which
    // leaves the push port as the one source of banners.
    const b = createNoticeBanners({ push, client: { onUndelivered: () => () => undefined }, snooze });
    return { push, taps, b, ids: () => b.state.list.map((x) => x.id) };
  };

  it('newest first, at most three, a repeat of one in sight replacing it', () => {
    const t = banners();
    // After 1, 2, 3 the list is [3, 2, 1]; 4 pushes out 1, giving [4, 3, 2]; the repeated 3 moves
    // to the front without a duplicate, giving [3, 4, 2].
    for (const id of [1, 2, 3, 4, 3]) t.push.arrive(n(id));
    expect(t.ids()).toEqual([3, 4, 2]);
    expect(t.taps).toEqual([]);
  });

  it('a tap closes the banner and opens its memo; the close button only closes', () => {
    const t = banners();
    t.push.arrive(n(1));
    t.push.arrive(n(2));
    // n(2) builds a new object, so the banner has to be matched by its content and not by object
    // identity.
    t.b.close(n(2));
    t.b.open(n(1));
    expect(t.ids()).toEqual([]);
    expect(t.taps).toEqual(['/pages/note/detail?id=1']);
  });

  it.each([
    { name: 'taken', answer: true, left: [] },
    { name: 'refused', answer: false, left: [1] },
  ])('a snooze $name', async ({ answer, left }) => {
    const asked: number[] = [];
    // The comma expression records the id and then resolves to the answer: true removes the
    // banner, false leaves it in sight.
    const t = banners(async (x) => (asked.push(x.id), answer));
    t.push.arrive(n(1));
    await t.b.snooze(n(1));
    expect(asked).toEqual([1]);
    expect(t.ids()).toEqual(left);
    expect(t.taps).toEqual([]);
  });
});

describe('a device alert beside the memos', () => {
  // a device and a memo may share an id: neither the snooze nor the system notice's tag mixes them up
  it.each([
    { payload: '/pages/note/detail?id=9', memo: 9, tag: 'memo-9' },
    { payload: '/pages/thunder/deviceInfo?id=9', memo: 0, tag: 'deviceInfo-9' },
    { payload: '/pages/thunder/deviceCenter', memo: 0, tag: 'notice' },
    { payload: undefined, memo: 0, tag: 'notice' },
  ])('$payload: memo $memo, tag $tag', ({ payload, memo, tag }) => {
    const n = { id: 1, title: '设备告警', body: '', payload };
    // A memo id of 0 stands for "no memo", which is what the predicate below turns into a banner
    // that cannot be snoozed.
    expect(memoOfNotice(n)).toBe(memo);
    expect(tagOf(payload)).toBe(tag);
    const b = createNoticeBanners({
      push: fakePush(),
      client: { onUndelivered: () => () => undefined },
      snooze: async () => true,
      snoozable: (x) => memoOfNotice(x) > 0,
    });
    expect(b.canSnooze(n)).toBe(memo > 0);
  });
});

describe('what a notice opens', () => {
  // A payload may be a page path, a JSON string or an object already parsed. A device id that is
  // not a number, another type, broken JSON or an empty payload gives undefined instead of
  // throwing.
  it.each([
    ['/pages/note/detail?id=3', '/pages/note/detail?id=3'],
    ['{"type":"device","device_id":7,"event":"strike","t":1800000000}', '/pages/thunder/deviceInfo?id=7'],
    [{ type: 'device', device_id: 8, event: 'failed', t: 1 }, '/pages/thunder/deviceInfo?id=8'],
    ['{"type":"device","device_id":"x"}', undefined],
    ['{"type":"other","device_id":7}', undefined],
    ['{not json', undefined],
    ['', undefined],
  ])('%j opens %s', (payload, page) => expect(pageOfPayload(payload)).toBe(page));

  it('a device alert from the stream is a banner whose tap opens the device', () => {
    const a = tab();
    // The payload is JSON inside a body that is itself sent as JSON, so it is still a string once
    // the event has been parsed.
    a.stream().send(11, { title: '设备告警', body: '失效：已失去保护，请尽快更换', payload: '{"type":"device","device_id":7,"event":"failed","t":1}' });
    // The device payload is already turned into a page path when the banner is handed out, so
    // whoever handles the tap needs no knowledge of the alert format.
    expect(a.banners.map((n) => n.payload)).toEqual(['/pages/thunder/deviceInfo?id=7']);
    a.push.tap(a.banners[0]!);
    expect(a.taps).toEqual(['/pages/thunder/deviceInfo?id=7']);
  });
});

describe('snoozing a reminder', () => {
  it.each([
    { name: 'taken', answer: ok({ remind_at: 1_800_000_600 }), result: true, toast: '将在10分钟后再次提醒' },
    { name: 'refused', answer: refused('备忘不存在'), result: false, toast: '备忘不存在' },
  ])('asks for the memo of the notice again: $name', async ({ answer, result, toast }) => {
    const t = testPage({ held: true, user });
    // The promise is kept and not awaited yet, since it settles only after the held request is
    // answered further down.
    const done = snoozeNotice(t.services, { id: 9, title: '备忘提醒', body: '', payload: '/pages/note/detail?id=42' });
    const r = t.held!.waitingFor('note/snooze');
    // The notice has id 9 while its payload names memo 42; the request must carry the memo.
    expect(r.body).toEqual({ id: 42 });
    await r.answer(answer);
    expect(await done).toBe(result);
    expect(t.platform.ui.toasts()).toEqual([toast]);
  });
});
