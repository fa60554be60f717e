/*
 * Runs a fresh server for each test and checks when an SMS send needs a solved proof-of-work
 * challenge and which proofs are taken. `start` sets the clock and the server, `solved` fetches a
 * challenge and packs it with its solution as base64 JSON, and `send` passes that string along
 * with the number. The server reads its time from `clock`, so `start` must run first, and moving
 * the variable ages a challenge without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { ALTCHA_REQUIRED } from '@langxiu/contract/proof';
import { startServer, type Envelope, type TestServer } from './harness.js';

let srv: TestServer;
let clock: number;
afterEach(() => srv.close());

// cheap challenges: the test solves them itself
async function start(env: Record<string, string> = {}) {
  clock = Date.UTC(2026, 5, 1, 8);
  // The spread comes last, so a test's own values win over these defaults. With SMS_ALTCHA_AT at 2
  // the third send is the first to need a proof; at 0 the very first one does.
  srv = await startServer({ now: () => clock, env: { SMS_ALTCHA_AT: '2', ALTCHA_COST: '1', ALTCHA_COUNTER_MAX: '20', ...env } });
}

const send = (mobile: string, altcha?: string) => srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login', ...(altcha ? { altcha } : {}) });

async function solved(): Promise<string> {
  const { data: challenge } = await srv.api<Challenge>('GET', '/api/v1/altcha');
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error('not solved');
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

const PROVE = { code: ALTCHA_REQUIRED, msg: '请先完成人机验证', data: null };
const FAILED = { code: ALTCHA_REQUIRED, msg: '人机验证失败，请重试', data: null };

describe('proof of work near the hourly SMS ceiling', () => {
  it('is asked for only once the hour nears the ceiling; a solved challenge sends, once', async () => {
    await start();
    expect((await send('15800000001')).code).toBe(1);
    expect((await send('15800000002')).code).toBe(1);
    expect(await send('15800000003')).toEqual(PROVE);

    const proof = await solved();
    expect(await send('15800000003', proof)).toEqual({ code: 1, msg: '验证码已发送', data: null });
    // The proof was spent one line above, so another number gets FAILED, not PROVE: a used proof
    // is told apart from a missing one.
    expect(await send('15800000004', proof)).toEqual(FAILED);
  });

  it.each<[string, (proof: string) => string]>([
    ['a made-up key', (proof) => {
      const p = JSON.parse(Buffer.from(proof, 'base64').toString()) as { solution: { derivedKey: string } };
      // Only the last character changes, to 1 if it was 0 and to 0 otherwise, so the key differs
      // but keeps its length.
      p.solution.derivedKey = p.solution.derivedKey.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
      return Buffer.from(JSON.stringify(p)).toString('base64');
    }],
    ['a challenge with its cost lowered', (proof) => {
      const p = JSON.parse(Buffer.from(proof, 'base64').toString()) as { challenge: { parameters: { cost: number } } };
      p.challenge.parameters.cost = 2;
      return Buffer.from(JSON.stringify(p)).toString('base64');
    }],
    ['no payload at all', () => 'not base64 json'],
  ])('refuses %s', async (_what, spoil) => {
    await start({ SMS_ALTCHA_AT: '0' });
    expect(await send('15800000005', spoil(await solved()))).toEqual(FAILED);
  });

  it('a challenge is good for 5 minutes on the server clock; the ceiling holds for proven senders too', async () => {
    await start({ SMS_ALTCHA_AT: '0', SMS_PER_HOUR_TOTAL: '1' });
    const stale = await solved();
    // One second past 300,000 ms. The solution itself is right, so only its age can cause the
    // refusal.
    clock += 5 * 60_000 + 1000;
    expect(await send('15800000006', stale)).toEqual(FAILED);
    expect((await send('15800000006', await solved())).code).toBe(1);
    // The ceiling of 1 was used up by the send just before. The stale attempt did not count
    // towards it, or that send would have been refused too.
    expect(await send('15800000007', await solved())).toEqual({ code: 0, msg: '发送太频繁，请稍后再试', data: null } satisfies Envelope);
  });
});
