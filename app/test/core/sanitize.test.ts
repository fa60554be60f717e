// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isPlainMarkup } from '@/components/common/sanitize';

// the HTML shown without a parse must be exactly what a parse would leave alone
describe('plain markup', () => {
  // Accepted markup is limited to bare tags without attributes, plus complete named or decimal
  // entities such as `&nbsp;` and `&#8226;`.
  it.each([
    '<p>第1条摘要：<b>接地电阻</b>与SPD劣化</p>',
    '纯文本，无标签',
    'a &amp; b &lt; c &#8226; d&nbsp;e<br>f<br/>g',
    '<strong>强</strong><em>斜</em><i>i</i><u>u</u><span>s</span>',
  ])('passes %s as it is', (html) => expect(isPlainMarkup(html)).toBe(true));

  // A false answer only means that a parse is needed, so the check may refuse harmless text too:
  // `<p >` with a space, a lone `<` or `>`, an entity without its semicolon, or a hexadecimal one.
  it.each([
    '<p onclick="x()">a</p>',
    '<b class="x">a</b>',
    '<p >a</p>',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">a</a>',
    '<!-- <script> -->',
    '<svg><p>a</p></svg>',
    '<style>p{}</style>',
    'a < b',
    'a > b',
    '&lt &#x3c; &unknown;',
    '<p/onload=alert(1)>',
  ])('cleans %s', (html) => expect(isPlainMarkup(html)).toBe(false));

});
