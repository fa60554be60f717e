// Relative times, apart from the common helpers so that dayjs loads with the screens that word times,
// not with the first screen.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';

// the one set-up of relative times (a plugin installs once, so a second one would be ignored): days are
// counted up to 30, where the default turns 26 days into a month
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

export const WEEK = 7 * 24 * 3600;
export const MONTH = 30 * 24 * 3600;

/** A server time (Unix seconds) as the phone words it: "刚刚", "3 分钟前", "2 天前"; past `within` its date. */
export function fromNow(seconds: number | string, nowMs: number = Date.now(), within = MONTH, dateFormat = 'YYYY-MM-DD'): string {
  const at = Number(seconds);
  if (!Number.isFinite(at) || at <= 0) return '';
  const t = dayjs.unix(at).locale('zh-cn');
  const ago = nowMs / 1000 - at;
  if (ago > within) return t.format(dateFormat);
  // a clock a little ahead of the phone's is still now
  if (ago < 45) return '刚刚';
  return t.from(dayjs(nowMs));
}
