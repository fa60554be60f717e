import { describe, expect, it } from 'vitest';
import { TransportError, type HttpPort } from '@/platform/ports';
import { createCollects } from '@/pages/me/collects';
import { settle, testPage } from '../context';

describe('collections', () => {
  it('a first page without an answer offers the retry line, and a tap asks page 1 again', async () => {
    const pages: string[] = [];
    const answers: Array<TransportError | object> = [
      new TransportError('connection refused'),
      { code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [{ id: 9, remark: 1, name: '收藏' }] } },
    ];
    const http: HttpPort = {
      async request(req) {
        pages.push(new URL(req.url).searchParams.get('page') ?? '');
        const a = answers.shift();
        if (a instanceof TransportError) throw a;
        return { status: 200, data: a };
      },
      upload: () => Promise.reject(new Error('no upload here')),
    };
    const t = testPage({ http });
    t.ctx.store.set('fl_userinfo', { id: 1, token: 'tok' });
    const vm = createCollects(t.ctx);
    vm.onLoad();
    await settle();
    expect(vm.state.first_failed).toBe(true);
    vm.retry();
    expect(vm.state.first_failed).toBe(false);
    await settle();
    expect(pages).toEqual(['1', '1']);
    expect(vm.state.list.map((r) => r.id)).toEqual([9]);
  });
});
