import escapeHtml from 'escape-html';

/**
 * The info texts are written in a small line markup and only ever become HTML here: every run of text
 * is escaped and the only tags are the ones below, so nothing a text says can run on a phone.
 *
 *   # heading   ## and ### smaller ones   - item   1. item   | cell | cell |   **strong**   blank line: new paragraph
 */
const inline = (text: string) => escapeHtml(text.trim()).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');

const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim());

export function markupToHtml(source: string): string {
  const out: string[] = [];
  let para: string[] = [];
  let list: { tag: 'ul' | 'ol'; items: string[] } | null = null;
  let table: string[][] | null = null;

  const flush = () => {
    if (para.length) out.push(`<p>${para.map(inline).join('<br>')}</p>`);
    para = [];
    if (list) out.push(`<${list.tag}>${list.items.map((i) => `<li>${inline(i)}</li>`).join('')}</${list.tag}>`);
    list = null;
    if (table) {
      const [head = [], ...body] = table;
      out.push(
        `<table><thead><tr>${head.map((c) => `<th>${inline(c)}</th>`).join('')}</tr></thead>` +
          `<tbody>${body.map((r) => `<tr>${r.map((c) => `<td>${inline(c)}</td>`).join('')}</tr>`).join('')}</tbody></table>`,
      );
    }
    table = null;
  };

  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const item = /^(-|\d+\.)\s+(.*)$/.exec(line);
    if (line === '') {
      flush();
    } else if (heading) {
      flush();
      const tag = `h${(heading[1] ?? '').length + 1}`;
      out.push(`<${tag}>${inline(heading[2] ?? '')}</${tag}>`);
    } else if (line.startsWith('|')) {
      if (!table) flush();
      // the row under a table's head only marks it as one
      if (!/^\|[\s|:-]+\|$/.test(line)) (table ??= []).push(cells(line));
    } else if (item) {
      const tag = item[1] === '-' ? 'ul' : 'ol';
      if (!list || list.tag !== tag) flush();
      (list ??= { tag, items: [] }).items.push(item[2] ?? '');
    } else {
      if (list || table) flush();
      para.push(line);
    }
  }
  flush();
  return out.join('');
}
