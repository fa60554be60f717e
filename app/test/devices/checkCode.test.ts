import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCheckCode, CODE_MAX, NEXT_GUARD } from '@/pages/thunder/checkCode';
import { openScreen } from '../screen';

const open = () => openScreen<ReturnType<typeof createCheckCode>>('/pages/thunder/checkCode');

afterEach(() => {
  vi.useRealTimers();
});

describe('code entry', () => {
  it.each([
    { code: '', toast: '请输入设备识别码' },
    { code: 'LX-0001', toast: '设备码错误或不存在' },
    { code: '<script>', toast: '设备码错误或不存在' },
  ])('"$code" gives "$toast" and nothing is sent', async ({ code, toast }) => {
    const s = await open();
    s.vm.input(code);
    s.vm.nextClick();
    expect(s.platform.ui.toasts()).toEqual([toast]);
    expect(s.sent).toEqual([]);
  });

  it('a twenty-first character is not taken', async () => {
    const s = await open();
    expect(s.vm.input('A'.repeat(CODE_MAX + 1))).toBe('A'.repeat(CODE_MAX));
    expect(s.vm.state.code).toHaveLength(CODE_MAX);
  });

  it('two taps within a second give one toast; the page going stops the guard', async () => {
    vi.useFakeTimers();
    const s = await open();
    s.vm.nextClick();
    s.vm.nextClick();
    expect(s.platform.ui.toasts()).toHaveLength(1);
    vi.advanceTimersByTime(NEXT_GUARD);
    s.vm.nextClick();
    expect(s.platform.ui.toasts()).toHaveLength(2);
  });
});
