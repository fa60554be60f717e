import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PayAnswer } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { buyNow, goodsWithStock, ORDER } from './shop.js';

// the random digits of order and payment numbers, drawn from this list while it lasts
const draws: number[] = [];
vi.mock('node:crypto', async (real) => {
  const crypto = await real<typeof import('node:crypto')>();
  const randomInt = (min: number, max: number) => draws.shift() ?? crypto.randomInt(min, max);
  return { ...crypto, randomInt };
});

describe('order and payment numbers drawn twice in one second', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ now: () => Date.UTC(2026, 5, 1, 2) });
    ({ token } = await s.login());
  });
  afterAll(() => s.close());

  // each checkout draws its payment's number, then its order's
  it.each([
    ['payment', [11, 12, 11, 13, 14]],
    ['order', [21, 22, 23, 22, 24, 25]],
  ])('a checkout whose %s number is taken draws again', async (what, drawn) => {
    const g = await goodsWithStock(s, 10);
    draws.splice(0, draws.length, ...drawn);
    const a = await s.api<PayAnswer>('POST', ORDER.add, buyNow(g, 1, { memo: `${what}1` }), token);
    const b = await s.api<PayAnswer>('POST', ORDER.add, buyNow(g, 1, { memo: `${what}2` }), token);
    expect([a.code, b.code]).toEqual([1, 1]);
    expect(a.data.no).not.toBe(b.data.no);
  });
});
