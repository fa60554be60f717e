/** A topic of the questionnaire (`examine`). */
export interface Topic {
  id: number;
  image: string;
  name: string;
  title: string;
}

/** An option of a question: `rela` is "yes" (passed) or the id of the follow-up set, as text. */
export interface Option {
  name: string;
  value: string;
  rela: string;
}

/** A question of a set (`examinedetail`); `tip` names the rule and the remedy when it fails. */
export interface Question {
  name: string;
  problems_json: Option[];
  answer: string[] | string;
  tip?: string;
}

export const PASSED_KEY = 'fl_examine';

/** A positive whole number written in plain digits, else null ("2.5", "-3", "0", "1e2" are none). */
export function positiveId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}
