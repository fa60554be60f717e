import escapeHtml from 'escape-html';

/** A review as the client renders it: typed text escaped, line breaks as <br>. */
export function reviewHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** A writer who chose not to be public: the first character of the name and "**". */
export function maskedName(nickname: string): string {
  const first = Array.from(nickname)[0] ?? '匿';
  return `${first}**`;
}
