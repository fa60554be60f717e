import type { OverlayRegistry, PaymentPort } from '../ports';
import { openSandboxPage } from './sandbox-page';

/** Where the reference server's WeChat Pay sandbox takes a confirmed payment. */
export const SANDBOX_PAY_PATH = '/api/sandbox/wxpay/pay';

/** the prepay id of the APP-pay fields the server hands over */
function prepayOf(orderInfo: unknown): string {
  if (!orderInfo || typeof orderInfo !== 'object') return '';
  const o = orderInfo as Record<string, unknown>;
  const id = o.prepayid ?? o.prepay_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * WeChat Pay in the browser: a page labelled as the sandbox shows the amount and the order number;
 * confirming asks the sandbox to pay, and the request resolves only once it answers that it did.
 * Closing the page (or the back key) is a cancel.
 */
export function webPayment(opts: {
  base: string;
  path?: string;
  fetchFn?: typeof fetch;
  openPage?: typeof openSandboxPage;
  overlays?: OverlayRegistry;
}): PaymentPort {
  const fetchFn = opts.fetchFn ?? ((...a) => fetch(...a));
  const openPage = opts.openPage ?? openSandboxPage;
  return {
    async requestPayment(provider, orderInfo, summary) {
      if (provider !== 'wxpay') throw new Error(`no provider ${provider}`);
      const prepay_id = prepayOf(orderInfo);
      if (!prepay_id) throw new Error('no prepay id');
      const lines = summary ? [`支付金额：￥${summary.amount}`, `订单编号：${summary.no}`] : [];
      const p = openPage(
        {
          title: '微信支付',
          lines: [...lines, '这是沙箱支付，不会产生真实扣款'],
          button: { text: '确认支付', color: 'rgb(83,194,64)', textColor: '#fff' },
        },
        opts.overlays,
      );
      try {
        await p.result;
        const res = await fetchFn(opts.base + (opts.path ?? SANDBOX_PAY_PATH), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ prepay_id }),
        });
        const env = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
        if (!env || env.code !== 1) throw new Error(typeof env?.msg === 'string' ? env.msg : 'not paid');
      } finally {
        p.close();
      }
    },
  };
}
