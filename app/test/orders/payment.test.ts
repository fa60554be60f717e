// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webPayment, SANDBOX_PAY_PATH } from '@/platform/web/payment';

const info = { appid: 'wx0', partnerid: '1900', prepayid: 'wx24100000', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
const summary = { amount: '15.00', no: 'LX2026122400001' };

function sandbox(answer: unknown) {
  const calls: Array<{ url: string; body: unknown }> = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init?.body)) });
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { calls, pay: webPayment({ base: 'http://sandbox.test', fetchFn }) };
}
const page = () => document.querySelector('.lx-sbx');
const click = (sel: string) => (document.querySelector(sel) as HTMLButtonElement).click();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser payment', () => {
  it('shows the sandbox page with amount and number, and resolves once the sandbox says paid', async () => {
    const { calls, pay } = sandbox({ code: 1, msg: '支付成功', data: null });
    const paying = pay.requestPayment('wxpay', info, summary);
    expect(page()?.textContent).toContain('沙箱环境');
    expect(page()?.textContent).toContain('￥15.00');
    expect(page()?.textContent).toContain('LX2026122400001');
    expect(calls).toEqual([]);
    click('.lx-sbx .go');
    await expect(paying).resolves.toBeUndefined();
    expect(calls).toEqual([{ url: 'http://sandbox.test' + SANDBOX_PAY_PATH, body: { prepay_id: 'wx24100000' } }]);
    expect(page()).toBeNull();
  });

  it.each([
    ['closing the page', () => click('.lx-sbx .x'), { code: 1 }],
    ['a sandbox that does not report paid', () => click('.lx-sbx .go'), { code: 0, msg: '订单已关闭' }],
  ])('%s rejects', async (_name, act, answer) => {
    const { pay } = sandbox(answer);
    const paying = pay.requestPayment('wxpay', info, summary);
    act();
    await expect(paying).rejects.toThrow();
    expect(page()).toBeNull();
  });
});
