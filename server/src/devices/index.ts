import type { Area } from '../area.js';
import { nowSec } from '../context.js';
import { bookStaleCheck, markStale, STALE_JOB } from './ingest.js';
import { devicesMigrations } from './migrations.js';
import { pictureFile } from './picture.js';
import { monthlyReports, MONTH_JOB, scheduleMonthly } from './report.js';
import { devicesRoutes, releaseDevices } from './routes.js';
import { seedDevices } from './seed.js';

export const PRUNE_JOB = 'devices.prune';
const MINUTE = 60;
const DAY = 86400;

/** Daily at 04:00 UTC: every process books the same run, and the job table keeps one. */
const nextDay = (now: number) => (Math.floor(now / DAY) + 1) * DAY + 4 * 3600;

export const devicesArea: Area = {
  name: 'devices',
  migrations: devicesMigrations,
  routes: devicesRoutes,
  async seed(ctx) {
    await seedDevices(ctx);
    const now = nowSec(ctx);
    await bookStaleCheck(ctx, now);
    await ctx.jobs.schedule(PRUNE_JOB, 'daily', nextDay(now));
    await scheduleMonthly(ctx);
  },
  // an erased owner's devices go back to the factory pool, with nothing of theirs left on them; the
  // pictures drawn of the account's reports go with the reports
  async erase(q, userId) {
    const owned = await q
      .selectFrom('devices')
      .select('devices.id')
      .where('unit_id', 'in', q.selectFrom('device_units').select('id').where('owner_id', '=', userId))
      .execute();
    await releaseDevices(q, owned.map((d) => Number(d.id)));
    const reports = await q.selectFrom('device_reports').select('picture_key').where('user_id', '=', userId).execute();
    return reports.map((r) => r.picture_key).filter((k) => /^[0-9a-f]{32}$/.test(k)).map(pictureFile);
  },
  jobs: {
    async [STALE_JOB](ctx) {
      await markStale(ctx);
      // at most once a minute, however many devices fall silent one after another
      await bookStaleCheck(ctx, nowSec(ctx) + MINUTE);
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
