/** The self-inspection's local record: ids of the topics passed, as text. */
export const PASSED_KEY = 'fl_examine';

/** A positive whole number written in plain digits, else null ("2.5", "-3", "0", "1e2" are none). */
export function positiveId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}
