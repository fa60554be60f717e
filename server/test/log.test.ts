/*
 * Checks what the server writes to its log by giving it a stream that collects the lines in an
 * array and searching them after real requests. One test turns the request log on and looks for
 * secrets in it; the other leaves it off and expects only the error of a failing route. Each test
 * closes its own server in a `finally` block, as there is no shared hook.
 */
import { describe, expect, it } from 'vitest';
import type { Area } from '../src/area.js';
import { startServer } from './harness.js';
import { call, openStream } from './memos.js';

// a route that fails inside the server, to see that its error is logged with the request log off
const broken: Area = {
  name: 'broken',
  async routes(app) {
    app.get('/api/broken', async () => {
      throw new Error('disk on fire');
    });
  },
};

describe('request log', () => {
  it('has one line per request with method, path, status and time, and no secrets', async () => {
    const lines: string[] = [];
    const srv = await startServer({ env: { LOG_REQUESTS: '1' }, logger: true, logStream: { write: (l: string) => lines.push(l) } });
    try {
      const mobile = '13600001234';
      await srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login' });
      const box = await srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile });
      const { token } = await srv.login();
      // Here the token travels as a request parameter, not as the separate token argument used
      // below, so a logged query string would give it away.
      await srv.api('GET', `/api/common/upload`, { token });
      await srv.api('GET', '/api/v1/mine/equipment', {}, token);
      // a push client id is a secret too: it reads the user's reminders
      const cid = 'c0ffee00c0ffee00c0ffee00c0ffee00';
      await call(srv, 'clientId', { id: cid }, token);
      // A malformed id that contains the real one goes in too, so a refusal text quoting its input
      // would be caught below.
      await call(srv, 'clientId', { id: `${cid} bad` }, token);
      const stream = openStream(srv.url, cid);
      await stream.ready;
      stream.close();

      const requests = lines.filter((l) => /"msg":"(GET|POST) /.test(l));
      expect(requests).toHaveLength(7);
      expect(requests[0]).toMatch(/"msg":"POST \/api\/v1\/sms\/send 200 [\d.]+ms"/);
      // Searches the whole output, not just the request lines picked out above.
      const all = lines.join('\n');
      for (const secret of [box.data.code, token, srv.ctx.settings.demoPassword, mobile, cid]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await srv.close();
    }
  });

  it('logs no requests unless asked, and a server error always', async () => {
    const lines: string[] = [];
    const srv = await startServer({ areas: [broken], logger: true, logStream: { write: (l: string) => lines.push(l) } });
    try {
      const { token } = await srv.login();
      await srv.api('GET', '/api/v1/mine/equipment', {}, token);
      expect((await fetch(`${srv.url}/api/broken`)).status).toBe(500);

      expect(lines.filter((l) => /"msg":"(GET|POST) /.test(l))).toEqual([]);
      const errors = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { message: string } }).filter((l) => l.level >= 50);
      // Comparing with a list of one also fixes the count: the failure may not be logged twice.
      expect(errors).toEqual([expect.objectContaining({ msg: 'request failed', err: expect.objectContaining({ message: 'disk on fire' }) })]);
    } finally {
      await srv.close();
    }
  });
});
