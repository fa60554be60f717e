/*
 * Runs the consult and encyclopedia screens against a server started once for the whole file, so
 * answers come from its stored rows and not from the test. `consultAs` logs a user in and opens
 * the first expert's screen as that user; a second call gives a fresh screen that reads the list
 * anew. The tests share that one server, so a question is looked up by id and not by its place in
 * another user's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import type { createConsult } from '@/pages/news/consult';
import type { createKnowlegde } from '@/pages/encyclopedia/knowlegde';
import { openScreen } from '../screen';

type Consult = ReturnType<typeof createConsult>;
type Know = ReturnType<typeof createKnowlegde>;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The optional call covers a start that threw: `server` is still unset then, and closing must not
// add a second error.
afterAll(() => server?.close());

async function consultAs(mobile: string) {
  const { user } = await server.login(mobile);
  // Ordering by id sends both users to the same expert; at least one must be stored.
  const [expert] = await server.rows<{ id: number }>('SELECT id FROM news_experts ORDER BY id LIMIT 1');
  const s = await openScreen<Consult>(`/pages/news/consult?id=${expert!.id}`, { base: server.url, user });
  await s.idle();
  return s;
}

describe('questions on the real server', () => {
  it("a question sent is deletable at once by its asker, and another user's delete is refused", async () => {
    const [alice = '', bob = ''] = server.ctx.settings.demoMobiles;
    const a = await consultAs(alice);
    a.vm.state.content = '接地电阻多少合适？';
    await a.vm.sendClick();
    const mine = a.vm.state.list[0]!;
    expect(mine.id).toBeGreaterThan(0);
    expect(mine.content).toContain('接地电阻多少合适？');

    const b = await consultAs(bob);
    const at = b.vm.state.list.findIndex((q) => q.id === mine.id);
    expect(at).toBeGreaterThanOrEqual(0);
    b.vm.delShow(at);
    await b.vm.delClick();
    expect(b.platform.ui.toasts()).toContain('操作失败，请稍后重试~');
    // The refused row must still stand at the same index, not merely somewhere in the list.
    expect(b.vm.state.list[at]!.id).toBe(mine.id);

    a.vm.delShow(0);
    await a.vm.delClick();
    expect(a.vm.state.list.some((q) => q.id === mine.id)).toBe(false);
    // A new screen reads from the server, which proves the delete was stored and not just applied
    // locally.
    const again = await consultAs(alice);
    expect(again.vm.state.list.some((q) => q.id === mine.id)).toBe(false);
  });
});

describe('the encyclopedia on the real server', () => {
  it('the list asked as type 0 is the first tab, and the first tab chosen again shows the same entries', async () => {
    const s = await openScreen<Know>('/pages/encyclopedia/knowlegde', { base: server.url });
    await s.idle();
    const first = s.vm.state.list.map((e) => e.id);
    expect(first.length).toBeGreaterThan(0);
    s.vm.tabsChange(1);
    await s.idle();
    const second = s.vm.state.list.map((e) => e.id);
    // The two tabs must share no id, or the comparison with `first` below could pass on a list
    // that never changed.
    expect(second.some((id) => first.includes(id))).toBe(false);
    s.vm.tabsChange(0);
    await s.idle();
    expect(s.vm.state.type).toBe(s.vm.state.tabsList[0]!.id);
    expect(s.vm.state.list.map((e) => e.id)).toEqual(first);
  });
});
