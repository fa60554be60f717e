import escapeHtml from 'escape-html';
import { CHAT_TEXT_MAX, EMOJI_IMAGES, EMOJI_TITLE, MessageKind, emojiElement } from '@langxiu/contract';
import { Refusal } from '../http/envelope.js';

export const MSG_EMPTY = '消息内容不能为空';
export const MSG_TOO_LONG = `消息不能超过${CHAT_TEXT_MAX}字`;
export const MSG_NO_EMOJI = '表情不存在';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Clients send text escaped; it is kept as the plain text the person typed. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (all, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? all;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : all;
  });
}

const EMOJI = new Set(EMOJI_IMAGES);
const IMG = /^\s*<img\s[^>]*?\bsrc\s*=\s*(['"])([^'"]*)\1[^>]*>\s*$/i;

/** What is stored of a new message: the plain text, or the emoji's picture path; refuses what is neither. */
export function storedBody(kind: number, content: string): string {
  if (kind === MessageKind.Emoji) {
    const src = IMG.exec(content)?.[2] ?? content.trim();
    if (!EMOJI.has(src)) throw new Refusal(MSG_NO_EMOJI);
    return src;
  }
  const text = decodeEntities(content);
  if (text.trim() === '') throw new Refusal(MSG_EMPTY);
  if ([...text].length > CHAT_TEXT_MAX) throw new Refusal(MSG_TOO_LONG);
  return text;
}

/** What a message's `content` says on the wire: text always escaped, an emoji always rebuilt. */
export function wireContent(kind: number, body: string): string {
  return kind === MessageKind.Emoji ? emojiElement(body) : escapeHtml(body);
}

/** The message centre's latest line: plain text. */
export function titleOf(kind: number, body: string): string {
  return kind === MessageKind.Emoji ? EMOJI_TITLE : body.replace(/\s+/g, ' ').slice(0, 100);
}
