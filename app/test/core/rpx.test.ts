/*
 * Checks the conversion of `rpx` lengths into CSS that multiplies the `--rpx` variable, first on
 * single values and then on a whole inline style object, where only the texts are converted.
 */
import { describe, expect, it } from 'vitest';
import { rpxStyle, rpxToCalc } from '@/styles/rpx';

describe('layout units', () => {
  // Signs and leading dots stay with their number, zero loses its unit altogether, and a length
  // inside an existing `calc()` becomes a nested one. Text without `rpx` comes back as it was.
  it.each([
    ['0 -3rpx 4rpx rgba(0,0,0,.5)', '0 calc(-3 * var(--rpx)) calc(4 * var(--rpx)) rgba(0,0,0,.5)'],
    ['0rpx', '0'],
    ['.5rpx solid #eee', 'calc(.5 * var(--rpx)) solid #eee'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(20 * var(--rpx)))'],
    ['12px 10%', '12px 10%'],
  ])('%s → %s', (value, css) => {
    expect(rpxToCalc(value)).toBe(css);
  });

  it('an inline style converts its texts and leaves numbers and other values alone', () => {
    // The number 2 must stay a number: as a `zIndex` it has no unit to convert.
    expect(rpxStyle({ boxShadow: '0 -3rpx 4rpx red', zIndex: 2, color: '#fff', width: undefined })).toEqual({
      boxShadow: '0 calc(-3 * var(--rpx)) calc(4 * var(--rpx)) red',
      zIndex: 2,
      color: '#fff',
      width: undefined,
    });
  });
});
