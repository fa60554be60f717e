/*
 * Checks that tapping a group opens it and folds the others, that tapping the open one folds it,
 * and that an index past the end changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { fold } from '@/components/thunder/fold';

const groups = (open: boolean[]) => open.map((o) => ({ open: o }));

describe('the accordion fold', () => {
  it.each([
    { name: 'open one, then another', start: [true, false, false], tap: 1, end: [false, true, false] },
    { name: 'the open one again', start: [false, true, false], tap: 1, end: [false, false, false] },
    { name: 'a folded one with all folded', start: [false, false, false], tap: 2, end: [false, false, true] },
    { name: 'a tap past the list', start: [false, true, false], tap: 3, end: [false, true, false] },
  ])('$name', ({ start, tap, end }) => {
    const list = groups(start);
    // fold() changes the groups in place, so the same list is read afterwards.
    fold(list, tap);
    expect(list.map((g) => g.open)).toEqual(end);
  });
});
