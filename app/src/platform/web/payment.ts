import { sandboxTable } from '@langxiu/contract/table';
import type { SandboxPayment } from '@langxiu/contract/schemas';
import type { Envelope } from '@/config/api';
import type { OverlayRegistry, PaymentPort, PaymentSummary } from '../ports';
import { openSandboxPage } from './sandbox-page';

/** The reference server's WeChat Pay sandbox: a payment's state, and paying it. */
export const SANDBOX_PAYMENT_PATH = sandboxTable.sandboxPayment[1];
export const SANDBOX_PAY_PATH = sandboxTable.sandboxPay[1];

/**
 * WeChat Pay in the browser: a page labelled as the sandbox shows the amount and the order number;
 * confirming asks the sandbox to pay, and the request resolves only once it answers that it did.
 * Closing the page (or the back key) is a cancel.
 */
export function webPayment(opts: {
  base: string;
  /** the session token: the sandbox pays only the user's own payments */
  token: () => string | false;
  fetchFn?: typeof fetch;
  openPage?: typeof openSandboxPage;
  overlays?: OverlayRegistry;
  /** how long to wait between looks while the sandbox's notify is still on its way */
  pollMs?: number;
}): PaymentPort {
  const fetchFn = opts.fetchFn ?? ((...a) => fetch(...a));
  const openPage = opts.openPage ?? openSandboxPage;
  const call = async (path: string, init: RequestInit = {}): Promise<SandboxPayment> => {
    const token = opts.token();
    const res = await fetchFn(opts.base + path, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    });
    // a body that is no envelope reads as a refusal
    const env = (await res.json().catch(() => null)) as Partial<Envelope<SandboxPayment>> | null;
    if (!env || env.code !== 1 || !env.data) throw new Error(typeof env?.msg === 'string' ? env.msg : 'not paid');
    return env.data;
  };
  // one sheet per payment: asking again while it is open waits for the same outcome
  const open = new Map<string, Promise<void>>();
  async function pay(prepayid: string, summary?: PaymentSummary): Promise<void> {
    const lines = summary ? [`支付金额：￥${summary.amount}`, `订单编号：${summary.no}`] : [];
    const p = openPage(
      {
        title: '微信支付',
        lines: [...lines, '这是沙箱支付，不会产生真实扣款'],
        button: { text: '确认支付', color: 'rgb(83,194,64)', textColor: '#fff' },
        holdAfterConfirm: true,
      },
      opts.overlays,
    );
    try {
      await p.result;
      let paid = await call(SANDBOX_PAY_PATH, { method: 'POST', body: JSON.stringify({ prepayid }) });
      // the money is taken; the server's side turns paid once the sandbox's notify got through
      for (let i = 0; paid.state === 'open' && i < 20; i++) {
        await new Promise((r) => setTimeout(r, opts.pollMs ?? 500));
        paid = await call(`${SANDBOX_PAYMENT_PATH}?${new URLSearchParams({ prepayid })}`);
      }
      if (paid.state !== 'paid') throw new Error('not paid');
    } finally {
      p.close();
    }
  }
  return {
    requestPayment(provider, orderInfo, summary) {
      if (provider !== 'wxpay') return Promise.reject(new Error(`no provider ${provider}`));
      const { prepayid } = orderInfo;
      if (!prepayid) return Promise.reject(new Error('no prepay id'));
      let running = open.get(prepayid);
      if (!running) {
        running = pay(prepayid, summary).finally(() => open.delete(prepayid));
        open.set(prepayid, running);
      }
      return running;
    },
  };
}
