import { describe, expect, it } from 'vitest';
import { cents } from '../src/mall/money.js';

describe('cents', () => {
  it.each<[unknown, number]>([
    ['12.30', 1230],
    ['12.3', 1230],
    [' 12.30 ', 1230],
    ['0.01', 1],
    ['0', 0],
    ['1999', 199_900],
    ['999999999999.99', 99_999_999_999_999],
    // a float a cent off its text: 0.29 * 100 is 28.999…
    [0.29, 29],
    [1.13, 113],
    [12.3, 1230],
    [0, 0],
    // more than two decimals, signs, exponents, bases and empty text are no amount
    ['12.345', NaN],
    [12.345, NaN],
    ['', NaN],
    ['abc', NaN],
    ['-1', NaN],
    [-1, NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    ['12.', NaN],
    ['.5', NaN],
    ['1,000.00', NaN],
    ['1000000000000', NaN],
    [1e20, NaN],
    [Number.NaN, NaN],
    [Infinity, NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%j is %d cents', (v, want) => {
    expect(cents(v)).toBe(want);
  });
});
