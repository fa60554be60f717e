import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from './database.js';

export const PRUNE_JOB = 'core.prune';
const HOUR = 3600;

/** Deletes rows whose use has passed: old sessions, spent grants and codes, old push notices, finished jobs. */
export async function pruneExpired(q: Q, now: number): Promise<void> {
  await q.deleteFrom('sessions').where('expires_at', '<=', now - 30 * 86400).execute();
  await q.deleteFrom('provider_grants').where('expires_at', '<=', now).execute();
  await q.deleteFrom('confirmed_mobiles').where('expires_at', '<=', now).execute();
  await q.deleteFrom('sms_codes').where('createtime', '<=', now - 86400).execute();
  await q.deleteFrom('login_failures').where('createtime', '<=', now - 86400).execute();
  await q.deleteFrom('altcha_spent').where('expires_at', '<=', now).execute();
  await q.deleteFrom('rate_locks').where('touched', '<=', now - 86400).execute();
  // feedback is kept a year, as the privacy policy says
  await q.deleteFrom('feedback').where('createtime', '<=', now - 365 * 86400).execute();
  // a reconnecting push stream replays a week at most
  await q.deleteFrom('push_notices').where('createtime', '<=', now - 7 * 86400).execute();
  await q.deleteFrom('jobs').where('state', 'in', ['done', 'failed']).where('due_at', '<=', now - 7 * 86400).execute();
}

/** Hourly, on the hour: every process schedules the same run, and the job table keeps one. */
export async function schedulePrune(ctx: AppContext): Promise<void> {
  const next = (Math.floor(nowSec(ctx) / HOUR) + 1) * HOUR;
  await ctx.jobs.schedule(PRUNE_JOB, 'hourly', next);
}
