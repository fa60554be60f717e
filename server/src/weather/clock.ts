/** Asia/Shanghai keeps UTC+8 all year (no daylight saving since 1991), so plain arithmetic gives its wall clock whatever the machine's zone. */
export const SHANGHAI_OFFSET_MS = 8 * 3600_000;
export const HOUR_MS = 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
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
    dayOfYear: Math.floor((local - Date.UTC(year, 0, 1)) / 86_400_000) + 1,
    hourIndex,
    dayIndex: Math.floor(hourIndex / 24),
  };
}

/** "2025-07-15T10:30+08:00" */
export function isoMinute(ms: number): string {
  const t = shanghai(ms);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}+08:00`;
}

/** "15:00" */
export function hourText(ms: number): string {
  return `${pad(shanghai(ms).hour)}:00`;
}

/** A time of the weather service ("2025-07-15T10:30+08:00", with or without seconds) in ms, or null. */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
