// Layout units: 750 to the width of the phone frame; --rpx is set on :root from the frame width.
// The style sheets go through rpxToCalc at build time; inline styles through rpxStyle at run time.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

/** Every `n rpx` in a CSS value as a length of the frame. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}

export type InlineStyle = Record<string, string | number | undefined>;

/** An inline style with its layout units converted as the style sheets' are. */
export function rpxStyle<T extends InlineStyle>(style: T): T {
  const out: InlineStyle = {};
  for (const [k, v] of Object.entries(style)) out[k] = typeof v === 'string' && v.includes('rpx') ? rpxToCalc(v) : v;
  return out as T;
}
