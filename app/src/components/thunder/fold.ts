/**
 * The accordion of the device screens: groups whose `open` differs from the tapped one's fold, then the
 * tapped one turns over, so at most one group is open.
 */
export function fold(list: Array<{ open: boolean }>, index: number): void {
  const tapped = list[index];
  if (!tapped) return;
  for (const group of list) if (group.open !== tapped.open) group.open = false;
  tapped.open = !tapped.open;
}
