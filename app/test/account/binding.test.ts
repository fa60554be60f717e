/*
 * Runs the e-mail binding screens against a started server instead of canned answers. One test
 * goes from entering the address, through the code screen, to the stored session, reading the code
 * from the server's sandbox outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import type { createSecureEmail } from '@/pages/me/accountSecurity/secureEmail';
import type { createCode } from '@/pages/me/accountSecurity/code';
import { attachTop, openScreen } from '../screen';

let srv: TestServer;
beforeAll(async () => {
  // the real limit: one code a minute per target
  srv = await startServer({ env: { SMS_PER_MINUTE: '1' } });
});
afterAll(() => srv.close());

describe('binding an e-mail address on the real server', () => {
  it('under the one-a-minute limit the code screen asks for nothing more, says no failure, and binds with the one code', async () => {
    const { user } = await srv.login();
    const email = 'Li.Bind@Example.com';
    const first = await openScreen<ReturnType<typeof createSecureEmail>>('/pages/me/accountSecurity/secureEmail', { base: srv.url, user });
    first.vm.input(email);
    await first.vm.next();
    await first.idle();
    const code = await attachTop<ReturnType<typeof createCode>>(first);
    await first.idle();
    // Asks again within the same minute: the single `ems` request and the empty toast list show
    // that no second request went out and no failure was displayed.
    code.vm.resend();
    await first.idle();
    expect(first.sent.filter((r) => r.name === 'ems').map((r) => r.body)).toEqual([{ email, event: 'bind' }]);
    expect(first.platform.ui.toasts()).toEqual([]);

    // The address was sent as typed, but the outbox is queried, and the session afterwards
    // checked, in lower case.
    const box = await srv.api<{ code: string }>('GET', '/api/sandbox/email/outbox', { email: email.toLowerCase() });
    code.vm.input(box.data.code);
    await code.vm.confirm();
    expect(first.services.store.userInfo()).toMatchObject({ email: email.toLowerCase(), token: user.token });
    expect(first.platform.ui.toasts()).toEqual(['绑定成功']);
  });
});
