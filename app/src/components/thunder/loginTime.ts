import { fromNow, MONTH } from '@/config/when';

/** A login's time (Unix seconds) as the list says it: relative up to 30 days, then the date and time. */
export const loginTime = (createtime: number, nowMs: number) => fromNow(createtime, nowMs, MONTH, 'YYYY-MM-DD HH:mm');
