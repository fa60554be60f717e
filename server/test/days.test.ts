/*
 * Checks the conversions between Unix seconds and calendar days in a time zone, using the slower
 * wall clock as the yardstick for the quick day and fixed UTC instants for the way back.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, fromWall, wall } from '../src/notes/days.js';

describe('days of a zone', () => {
  // Berlin moves its clocks on 29 March and 25 October 2026; Shanghai never does
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York'])('%s: the quick day agrees with the wall clock, hour by hour over a year', (zone) => {
    const from = Date.UTC(2026, 0, 1) / 1000;
    // Steps of 3661 seconds shift the minute and second as well as the hour, so samples fall at
    // varied distances from midnight.
    for (let t = from; t < from + 366 * 86400; t += 3600 + 61) {
      const w = wall(t, zone);
      expect(dayOf(t, zone)).toEqual({ year: w.year, month: w.month, day: w.day });
    }
  });

  it('finds midnight of a day whose clock jumps', () => {
    // At this midnight Berlin is still at UTC+1, since the jump comes later that day: 00:00 is
    // 23:00 UTC on the 28th.
    expect(fromWall({ year: 2026, month: 3, day: 29 }, 'Europe/Berlin')).toBe(Date.UTC(2026, 2, 28, 23) / 1000);
    // The day after the autumn change, so the offset is UTC+1 again, not the +2 of the morning
    // before.
    expect(fromWall({ year: 2026, month: 10, day: 26 }, 'Europe/Berlin')).toBe(Date.UTC(2026, 9, 25, 23) / 1000);
    expect(fromWall({ year: 2026, month: 6, day: 1, hour: 0, minute: 30 }, 'Asia/Shanghai')).toBe(Date.UTC(2026, 4, 31, 16, 30) / 1000);
  });
});
