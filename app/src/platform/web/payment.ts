import type { PaymentPort } from '../ports';
import { openSandboxPage } from './sandbox-page';

/** WeChat Pay sandbox: the user confirms or closes a labelled payment page. */
export function webPayment(): PaymentPort {
  return {
    async requestPayment(provider) {
      const p = openSandboxPage({
        title: provider === 'wxpay' ? '微信支付' : '支付',
        lines: ['这是沙箱支付，不会产生真实扣款'],
        button: { text: '确认支付', color: 'rgb(83,194,64)', textColor: '#fff' },
      });
      try {
        await p.result;
      } finally {
        p.close();
      }
    },
  };
}
