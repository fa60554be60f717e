/*
 * Drives memo reminders and the push stream on a server that reads its time from the variable
 * clock. A test moves clock forward, runs the due jobs itself with runDue, then reads the notice
 * and reminder rows or the events of an open stream. Nothing waits for real time to pass. Each
 * test calls start first, since that sets both clock and s, and afterEach closes whatever server s
 * still holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';
import { addMemo, call, openStream } from './memos.js';

let s: TestServer;
let clock: number;
/**
 * Memo times are in whole seconds while clock counts milliseconds.
 */
const sec = () => Math.floor(clock / 1000);
const MIN = 60_000;
const CID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
afterEach(() => s?.close());

/**
 * Sets clock before the server starts, because now reads it from then on. The returned token
 * belongs to an account that already has CID bound, so its reminders have a client to go to.
 */
async function start(env = {}) {
  clock = Date.UTC(2026, 5, 1, 2);
  s = await startServer({ now: () => clock, env });
  const { token } = await s.login('13800138000');
  expect((await call(s, 'clientId', { id: CID }, token)).code).toBe(1);
  return token;
}

/** The notices written for a memo, by client id. */
const noticesOf = async (noteId: number) => s.rows<{ id: number; client_id: string; payload: string }>('SELECT id, client_id, payload FROM push_notices WHERE note_id = ? ORDER BY id', noteId);
/**
 * Ordering by id lists the states in the order the reminders were created, which the snooze test
 * relies on.
 */
const stateOf = async (noteId: number) => (await s.rows<{ state: string }>('SELECT state FROM note_reminders WHERE note_id = ? ORDER BY id', noteId)).map((r) => r.state);

describe('a reminder', () => {
  it('fires once at its time, for the bound client id, with the detail as its payload', async () => {
    const token = await start();
    // top_time is a lead in seconds: due in 30 minutes with 600 seconds of lead means firing at
    // minute 20. The run at minute 19 must therefore write nothing, and the one at minute 20 must
    // write the notice.
    const n = await addMemo(s, token, sec() + 30 * 60, { top_time: 600 });
    clock += 19 * MIN;
    await s.ctx.jobs.runDue();
    expect(await noticesOf(n.id)).toEqual([]);
    clock += MIN;
    await s.ctx.jobs.runDue();
    // A second run at the same moment must not write a second notice.
    await s.ctx.jobs.runDue();
    expect((await noticesOf(n.id)).map((x) => [x.client_id, x.payload])).toEqual([[CID, `/pages/note/detail?id=${n.id}`]]);
    expect(await stateOf(n.id)).toEqual(['sent']);
  });

  it('the server closed before its time and started after it: fires once on the start', async () => {
    const token = await start();
    const n = await addMemo(s, token, sec() + 10 * 60);
    const first = s;
    // stop is used instead of close because the next server starts on the same env and has to find
    // the memo there. The cleanup waits until that second server has stopped too.
    await first.stop();
    clock += 15 * MIN;
    s = await startServer({ now: () => clock, env: first.env });
    try {
      await s.ctx.jobs.runDue();
      await s.ctx.jobs.runDue();
      expect(await noticesOf(n.id)).toHaveLength(1);
    } finally {
      await s.stop();
      // With s unset, afterEach has nothing left to close.
      s = undefined as unknown as TestServer;
      await first.cleanup();
    }
  });

  it.each<[string, 'noteComplete' | 'noteDel']>([
    ['done', 'noteComplete'],
    ['deleted', 'noteDel'],
  ])('of a memo %s before its time sends nothing', async (_what, name) => {
    const token = await start();
    const n = await addMemo(s, token, sec() + 10 * 60);
    await call(s, name, { id: n.id }, token);
    clock += 11 * MIN;
    await s.ctx.jobs.runDue();
    expect(await noticesOf(n.id)).toEqual([]);
    // The row is kept and marked cancelled, so finishing or deleting a memo does not erase its
    // reminder.
    expect(await stateOf(n.id)).toEqual(['cancelled']);
  });

  it('two days late is recorded missed and sends nothing', async () => {
    const token = await start();
    const n = await addMemo(s, token, sec() + 10 * 60);
    // Lateness decides the outcome: the restart test above is five minutes past the memo's time
    // and still sends, while this one is almost two days past and must not.
    clock += 2 * 24 * 60 * MIN;
    await s.ctx.jobs.runDue();
    expect(await noticesOf(n.id)).toEqual([]);
    expect(await stateOf(n.id)).toEqual(['missed']);
  });

  it('goes to nobody after logout; another user\'s registration takes the id over', async () => {
    const token = await start();
    const n = await addMemo(s, token, sec() + 10 * 60);
    await s.api('POST', '/api/v1/logout', {}, token);
    clock += 11 * MIN;
    await s.ctx.jobs.runDue();
    expect(await noticesOf(n.id)).toEqual([]);

    const again = (await s.login('13800138000')).token;
    await call(s, 'clientId', { id: CID }, again);
    const m = await addMemo(s, again, sec() + 10 * 60);
    const other = (await s.login('13900139000')).token;
    // The same id now belongs to the second account. The first account is still logged in but has
    // no client left, so its memo m produces no notice.
    await call(s, 'clientId', { id: CID }, other);
    clock += 11 * MIN;
    await s.ctx.jobs.runDue();
    expect(await noticesOf(m.id)).toEqual([]);
  });

  it('snoozed, reminds again ten minutes on; a second snooze replaces the first', async () => {
    const token = await start();
    // A top_time of 0 makes the reminder fire at the memo's own time, one minute from now.
    const n = await addMemo(s, token, sec() + 60, { top_time: 0 });
    clock += MIN;
    await s.ctx.jobs.runDue();
    expect((await call<{ remind_at: number }>(s, 'noteSnooze', { id: n.id }, token)).data.remind_at).toBe(sec() + 600);
    clock += MIN;
    // The first snooze, at minute 1, is due at minute 11; this one, at minute 2, is due at minute
    // 12. The run at minute 12 is past both, so an uncancelled first snooze would show up as a
    // third notice.
    await call(s, 'noteSnooze', { id: n.id }, token);
    clock += 10 * MIN;
    await s.ctx.jobs.runDue();
    expect(await noticesOf(n.id)).toHaveLength(2);
    expect(await stateOf(n.id)).toEqual(['sent', 'cancelled', 'sent']);
  });

  it('refuses a client id that is too short or carries other characters', async () => {
    const token = await start();
    // The 65 characters fail on length alone, since x is an ordinary letter; the last two ids
    // bring in spaces, dots and slashes.
    for (const id of ['short', 'x'.repeat(65), 'abc def ghi', '../../etc/passwd']) {
      expect(await call(s, 'clientId', { id }, token)).toMatchObject({ code: 0, msg: '推送标识无效' });
    }
  });
});

describe('the push stream', () => {
  it('sends live notices as events, and a reconnect with its last id gets each one once', async () => {
    const token = await start();
    const live = openStream(s.url, CID);
    // The stream has to be connected before the job runs, otherwise the notice would not be tested
    // as a live one.
    await live.ready;
    const [x, y] = [await addMemo(s, token, sec() + 60), await addMemo(s, token, sec() + 120)];
    clock += MIN;
    await s.ctx.jobs.runDue();
    await expect.poll(() => live.events.length).toBe(1);
    expect(live.events[0]).toMatchObject({ event: 'notice', data: { title: '备忘提醒', payload: `/pages/note/detail?id=${x.id}` } });
    expect(live.events[0]!.data.body).toContain('接地电阻测试');
    live.close();

    // y fires while no stream is open
    clock += MIN;
    await s.ctx.jobs.runDue();
    const last = live.events[0]!.id;
    // The last seen id can be handed over in two ways, and both must replay y alone, without
    // repeating x.
    for (const opts of [{ after: last }, { lastEventId: last }]) {
      const back = openStream(s.url, CID, opts);
      await expect.poll(() => back.events.length).toBe(1);
      expect(back.events[0]!.data.payload).toBe(`/pages/note/detail?id=${y.id}`);
      back.close();
    }
    // Without a last id the stream replays both notices, oldest first and with consecutive ids.
    const all = openStream(s.url, CID);
    await expect.poll(() => all.events.map((e) => e.id)).toEqual([last, last + 1]);
    all.close();
  });

  it('refuses a bad client id, and ends open streams when the server stops', async () => {
    await start();
    const bad = await fetch(`${s.url}/api/push/stream?cid=nope`).then((r) => r.json() as Promise<{ code: number; msg: string }>);
    expect(bad).toMatchObject({ code: 0, msg: '推送标识无效' });
    const open = openStream(s.url, CID);
    await open.ready;
    await s.stop();
    await open.finished;
    expect(open.ended).toBe(true);
    // The server is already stopped, so only its leftovers are removed here, and s is unset to
    // keep afterEach from closing it again.
    await s.cleanup();
    s = undefined as unknown as TestServer;
  });
});
