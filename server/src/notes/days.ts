/**
 * Days of the memo book: calendar days in the book's time zone (a setting, Asia/Shanghai by default),
 * whatever zone the process runs in.
 */
export interface Ymd {
  year: number;
  month: number;
  day: number;
}

export interface Wall extends Ymd {
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday … 6 Saturday */
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The wall clock of `sec` in `zone`. */
export function wall(sec: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of format(zone).formatToParts(sec * 1000)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const w = { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! };
  return { ...w, weekday: new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() };
}

/** Seconds the zone is ahead of UTC at `sec`. */
function offset(sec: number, zone: string): number {
  const w = wall(sec, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - sec;
}

/** The unix second of a wall-clock moment in `zone` (the earlier one where a clock change repeats it). */
export function fromWall(w: Ymd & { hour?: number; minute?: number; second?: number }, zone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour ?? 0, w.minute ?? 0, w.second ?? 0) / 1000;
  const first = asUtc - offset(asUtc, zone);
  return asUtc - offset(first, zone);
}

/** The day's first second, and the next day's. */
export function dayBounds(d: Ymd, zone: string): [number, number] {
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return [fromWall(d, zone), fromWall({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }, zone)];
}

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** `d` moved by `n` days. */
export function addDays(d: Ymd, n: number): Ymd {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** The same wall-clock time `months` on; a day the month lacks becomes its last day (31 January → 28 or 29 February). */
export function addMonths(sec: number, months: number, anchorDay: number, zone: string): number {
  const w = wall(sec, zone);
  const index = w.year * 12 + (w.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return fromWall({ year, month, day: Math.min(anchorDay, daysInMonth(year, month)), hour: w.hour, minute: w.minute, second: w.second }, zone);
}

export const MSG_BAD_DATE = '日期格式不正确，请使用 2025-3-7 或 2025-03-07';
export const msgNoSuchDay = (text: string) => `日期不存在：${text}`;

/** "2025-3-7" or "2025-03-07" as a day, or the refusal's text. */
export function parseDay(text: string): Ymd | string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return MSG_BAD_DATE;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || year < 1970) return msgNoSuchDay(text.trim());
  return { year, month, day };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "2025-3-7", as the client writes a day. */
export const shortDay = (d: Ymd) => `${d.year}-${d.month}-${d.day}`;
/** "2025-03-07" */
export const isoDay = (d: Ymd) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;
/** "03-07 09:30" */
export const monthDayTime = (w: Wall) => `${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
