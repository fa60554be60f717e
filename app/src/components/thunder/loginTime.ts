import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';

dayjs.extend(relativeTime);

const MONTH = 30 * 24 * 3600;

/** A login's time (Unix seconds) as the list says it: relative up to 30 days, then the date and time. */
export function loginTime(createtime: number, nowMs: number): string {
  const at = dayjs.unix(createtime).locale('zh-cn');
  if (nowMs / 1000 - createtime > MONTH) return at.format('YYYY-MM-DD HH:mm');
  return at.from(dayjs(nowMs));
}
