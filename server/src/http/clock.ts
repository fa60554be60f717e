/**
 * The one Shanghai clock: every time the server tells (answers, order numbers, the forecast) is on it.
 * Asia/Shanghai keeps UTC+8 all year (no daylight saving since 1991), so plain arithmetic gives its wall
 * clock whatever the machine's zone.
 */
export const SHANGHAI_OFFSET_MS = 8 * 3600_000;
export const HOUR_MS = 3600_000;

export const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 … 366 */
  dayOfYear: number;
  /** hours since the epoch on the local clock */
  hourIndex: number;
  /** days since the epoch on the local clock */
  dayIndex: number;
}

export function shanghai(ms: number): LocalTime {
  const local = ms + SHANGHAI_OFFSET_MS;
  const d = new Date(local);
  const year = d.getUTCFullYear();
  const hourIndex = Math.floor(local / HOUR_MS);
  return {
    year,
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    dayOfYear: Math.floor((local - Date.UTC(year, 0, 1)) / 86_400_000) + 1,
    hourIndex,
    dayIndex: Math.floor(hourIndex / 24),
  };
}

/** "2026-12-24 16:30:05" for unix seconds; '' for no time. */
export function shanghaiTime(sec: number | null | undefined): string {
  if (sec === null || sec === undefined) return '';
  const t = shanghai(sec * 1000);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}
