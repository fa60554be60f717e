import { describe, expect, it } from 'vitest';
import { settle } from '../context';
import { createThunder, schemeFor } from '@/pages/thunder/thunder';
import { down, httpDouble, ok, openScreen, refused, type Reply } from './double';

const w = (type: string, level: string) => ({ type, level, icon: type, title: 't', pubTime: '2026-07-01T10:30+08:00' });

describe('protection-home scheme from the warnings in force', () => {
  it.each([
    [[], 0],
    [[w('1003', 'red')], 0],
    [[w('1014', 'blue')], 1],
    [[w('1020', 'yellow')], 1],
    [[w('1031', 'orange')], 2],
    [[w('1043', 'blue'), w('1058', 'red')], 2],
    [[w('1003', 'red'), w('1014', 'yellow')], 1],
    [null, 0],
  ])('%j gives %i', (list, want) => expect(schemeFor(list)).toBe(want));

  it('each show asks `warning` for the stored region; a failure keeps the scheme', async () => {
    let reply: Reply = ok([w('1014', 'orange')]);
    const d = httpDouble(() => reply);
    const bj = { province: '北京市', provinceCode: '11', city: '市辖区', cityCode: '1101' };
    const t = openScreen('/pages/thunder/thunder', createThunder, { http: d.http, stored: { fl_region: bj } });
    await settle();
    expect(d.sent).toHaveLength(1);
    expect(d.of('/api/v1/weather/warning')[0]).toEqual(bj);
    expect(t.vm.state.status).toBe(2);
    expect(t.vm.state.backgroundColor).toBe('#FF3B30');
    for (const failure of [refused('天气服务暂时不可用'), down]) {
      reply = failure;
      t.vm.onShow();
      await settle();
      expect(t.vm.state.status).toBe(2);
    }
    reply = ok([]);
    t.vm.onShow();
    await settle();
    expect(t.vm.state.status).toBe(0);
  });
});
