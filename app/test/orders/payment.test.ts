// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webPayment, SANDBOX_PAY_PATH, SANDBOX_PAYMENT_PATH } from '@/platform/web/payment';

/**
 * prepayid is what the sandbox calls identify the payment by. The amount and number on the sheet
 * come from `summary`.
 */
const info = { appid: 'wx0', partnerid: '1900', prepayid: 'wx24100000', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
const summary = { amount: '15.00', no: 'LX2026122400001' };

/** The server's sandbox, answering each call with the next of `answers`. */
function sandbox(...answers: unknown[]) {
  const calls: Array<{ url: string; token: string | null; body: unknown }> = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    calls.push({ url, token: headers.get('token'), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // The last answer repeats once the list runs out: with two answers, calls 1, 2 and 3 get the
    // first, second and second. Extra polls therefore never run dry.
    const answer = answers[Math.min(calls.length, answers.length) - 1];
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  // pollMs of 1 keeps the waiting between polls negligible without fake timers.
  return { calls, pay: webPayment({ base: 'http://sandbox.test', token: () => 'tok-1', fetchFn, pollMs: 1 }) };
}
/**
 * Null when no sheet is open, which is how the tests tell that it was removed.
 */
const page = () => document.querySelector('.lx-sbx');
const click = (sel: string) => (document.querySelector(sel) as HTMLButtonElement).click();
const state = (s: string) => ({ code: 1, msg: 'ok', data: { prepayid: 'wx24100000', state: s, amount: '15.00', no: 'x', expire_at: 0 } });

// A test that fails midway leaves its sheet in the shared document, where the next test's
// selectors would find it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser payment', () => {
  it('shows the sandbox page with amount and number, and resolves once the sandbox says paid', async () => {
    const { calls, pay } = sandbox(state('paid'));
    // Not awaited here: the promise settles after the click further down, so awaiting it now would
    // hang.
    const paying = pay.requestPayment('wxpay', info, summary);
    expect(page()?.textContent).toContain('沙箱环境');
    expect(page()?.textContent).toContain('￥15.00');
    expect(page()?.textContent).toContain('LX2026122400001');
    // Opening the sheet contacts nobody; the first call goes out when the user confirms.
    expect(calls).toEqual([]);
    click('.lx-sbx .go');
    await expect(paying).resolves.toBeUndefined();
    expect(calls).toEqual([{ url: 'http://sandbox.test' + SANDBOX_PAY_PATH, token: 'tok-1', body: { prepayid: 'wx24100000' } }]);
    expect(page()).toBeNull();
  });

  it('waits while the notify is on its way, then resolves on paid', async () => {
    // The first answer belongs to the pay call, the other two to polls. 'open' means keep asking,
    // so three answers make exactly three calls.
    const { calls, pay } = sandbox(state('open'), state('open'), state('paid'));
    const paying = pay.requestPayment('wxpay', info, summary);
    click('.lx-sbx .go');
    await expect(paying).resolves.toBeUndefined();
    expect(calls.map((c) => c.url.replace('http://sandbox.test', ''))).toEqual([
      SANDBOX_PAY_PATH,
      `${SANDBOX_PAYMENT_PATH}?prepayid=wx24100000`,
      `${SANDBOX_PAYMENT_PATH}?prepayid=wx24100000`,
    ]);
  });

  it('one sheet per payment: asking again while it is open waits for the same outcome; once confirmed, closing is ignored', async () => {
    const { calls, pay } = sandbox(state('open'), state('paid'));
    const first = pay.requestPayment('wxpay', info, summary);
    // Asks again before any click. It must join the open sheet, as a second one would allow paying
    // the same prepayid twice.
    const again = pay.requestPayment('wxpay', info, summary);
    expect(document.querySelectorAll('.lx-sbx')).toHaveLength(1);
    click('.lx-sbx .go');
    // The close click follows the confirm in the same tick. The payment is then already on its
    // way, so closing must not reject a promise that may still end as paid.
    click('.lx-sbx .x');
    await expect(first).resolves.toBeUndefined();
    await expect(again).resolves.toBeUndefined();
    // One pay call serves both promises; polls use another path and are left out of this count.
    expect(calls.filter((c) => c.url.endsWith(SANDBOX_PAY_PATH))).toHaveLength(1);
    expect(page()).toBeNull();
  });

  // The first row's answer would be 'paid', so its rejection can only come from closing the sheet.
  // The other two confirm first and fail through the sandbox's reply: a refusal code, or state
  // 'closed'.
  it.each([
    ['closing the page', () => click('.lx-sbx .x'), state('paid')],
    ['a sandbox that refuses', () => click('.lx-sbx .go'), { code: 0, msg: '支付单已关闭或已超时', data: null }],
    ['a payment closed meanwhile', () => click('.lx-sbx .go'), state('closed')],
  ])('%s rejects', async (_name, act, answer) => {
    const { pay } = sandbox(answer);
    const paying = pay.requestPayment('wxpay', info, summary);
    act();
    // Closing the sheet, a refusal and a closed payment alike reject with an error, so a caller
    // needs one failure path. The sheet has to be gone in these cases as well.
    await expect(paying).rejects.toThrow();
    expect(page()).toBeNull();
  });
});
