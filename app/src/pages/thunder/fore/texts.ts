// Apart from the division table, so that the protection home can use them without it.

/** A warning's title without its bracketed level: the part before the first "[". */
export function titleChange(title: unknown): string {
  if (typeof title !== 'string') return '';
  const cut = title.indexOf('[');
  return cut < 0 ? title : title.slice(0, cut);
}

export function pushTimeChange(time: unknown): string {
  if (typeof time !== 'string' || time === '') return '';
  return time.slice(0, 10) + ' ' + time.slice(11, 16);
}
