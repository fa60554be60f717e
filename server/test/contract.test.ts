/*
 * Checks that response schemas are enforced on what the server really sends. An extra area with
 * two misbehaving routes is mounted into a test server shared by the tests, which then call those
 * routes over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import * as S from '@langxiu/contract/schemas';
import type { Area } from '../src/area.js';
import { ok } from '../src/http/envelope.js';
import { answer } from '../src/http/route.js';
import { startServer, type TestServer } from './harness.js';

// routes that answer the wrong shape on purpose
const drift: Area = {
  name: 'drift',
  async routes(app) {
    // Carries one field more than the schema names. The surplus is dropped and the answer still
    // succeeds.
    app.get('/api/test/extra', { schema: { response: answer(S.User) } }, async () =>
      ok({
        id: 1, no: 'LX1', nickname: 'a', avatar: '', mobile: '', mobile_text: '', email: '', openid: '',
        gender: 0, birthday: '', bio: '', city: '', has_password: true, password_hash: 'scrypt$secret',
      }),
    );
    // Here a declared field has a value that cannot become an integer, so there is nothing to drop
    // and the whole answer has to fail.
    app.get('/api/test/wrong', { schema: { response: answer(Type.Object({ count: Type.Integer() })) } }, async () =>
      ok({ count: 'many' }),
    );
  },
};

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer({ areas: [drift] });
});
afterAll(() => srv.close());

describe('answers and the protocol', () => {
  it('never lets a field the protocol does not name leave the server', async () => {
    const res = await srv.api<Record<string, unknown>>('GET', '/api/test/extra');
    expect(res.code).toBe(1);
    expect(res.data).not.toHaveProperty('password_hash');
  });

  it('fails an answer that drifts from its schema instead of sending it', async () => {
    const res = await fetch(`${srv.url}/api/test/wrong`);
    expect(res.status).toBe(500);
    // The body is the usual envelope with a general message, so the caller learns neither the
    // schema nor the bad value.
    expect(await res.json()).toEqual({ code: 0, msg: '服务器内部错误', data: null });
  });
});
