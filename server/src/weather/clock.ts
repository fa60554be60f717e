import { pad, shanghai } from '../http/clock.js';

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
