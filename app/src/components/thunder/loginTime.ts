import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';

// days are counted up to 30 (the default turns 26 days into a month); older logins show their date
dayjs.extend(relativeTime, {
  thresholds: [
    { l: 's', r: 44, d: 'second' },
    { l: 'm', r: 89 },
    { l: 'mm', r: 44, d: 'minute' },
    { l: 'h', r: 89 },
    { l: 'hh', r: 21, d: 'hour' },
    { l: 'd', r: 35 },
    { l: 'dd', r: 30, d: 'day' },
    { l: 'M', r: 45 },
  ],
});

const MONTH = 30 * 24 * 3600;

/** A login's time (Unix seconds) as the list says it: relative up to 30 days, then the date and time. */
export function loginTime(createtime: number, nowMs: number): string {
  const at = dayjs.unix(createtime).locale('zh-cn');
  if (nowMs / 1000 - createtime > MONTH) return at.format('YYYY-MM-DD HH:mm');
  return at.from(dayjs(nowMs));
}
