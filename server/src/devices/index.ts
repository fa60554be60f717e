import type { Area } from '../area.js';
import { nowSec } from '../context.js';
import { markStale } from './ingest.js';
import { devicesMigrations } from './migrations.js';
import { monthlyReports, MONTH_JOB, scheduleMonthly } from './report.js';
import { devicesRoutes, releaseDevices } from './routes.js';
import { seedDevices } from './seed.js';

export const STALE_JOB = 'devices.stale';
export const PRUNE_JOB = 'devices.prune';
const MINUTE = 60;
const DAY = 86400;

/** Every minute on the minute, and daily at 04:00 UTC: every process books the same run, and the job table keeps one. */
const nextMinute = (now: number) => (Math.floor(now / MINUTE) + 1) * MINUTE;
const nextDay = (now: number) => (Math.floor(now / DAY) + 1) * DAY + 4 * 3600;

export const devicesArea: Area = {
  name: 'devices',
  migrations: devicesMigrations,
  routes: devicesRoutes,
  async seed(ctx) {
    await seedDevices(ctx);
    const now = nowSec(ctx);
    await ctx.jobs.schedule(STALE_JOB, 'minute', nextMinute(now));
    await ctx.jobs.schedule(PRUNE_JOB, 'daily', nextDay(now));
    await scheduleMonthly(ctx);
  },
  // an erased owner's devices go back to the factory pool, with nothing of theirs left on them
  async erase(q, userId) {
    const owned = await q
      .selectFrom('devices')
      .select('devices.id')
      .where('unit_id', 'in', q.selectFrom('device_units').select('id').where('owner_id', '=', userId))
      .execute();
    await releaseDevices(q, owned.map((d) => Number(d.id)));
  },
  jobs: {
    async [STALE_JOB](ctx) {
      await markStale(ctx);
      await ctx.jobs.schedule(STALE_JOB, 'minute', nextMinute(nowSec(ctx)));
    },
    async [PRUNE_JOB](ctx) {
      const before = nowSec(ctx) - ctx.settings.devices.retentionDays * DAY;
      await ctx.db.q.deleteFrom('device_readings').where('t', '<', before).execute();
      await ctx.db.q.deleteFrom('device_events').where('t', '<', before).where('kind', 'in', ['normal', 'warn', 'failed', 'offline', 'online']).execute();
      await ctx.jobs.schedule(PRUNE_JOB, 'daily', nextDay(nowSec(ctx)));
    },
    async [MONTH_JOB](ctx) {
      await monthlyReports(ctx);
      await scheduleMonthly(ctx);
    },
  },
};
