import type { Area } from './area.js';
import { coreMigrations } from './db/migrations.js';
import { PRUNE_JOB, pruneExpired, schedulePrune } from './db/prune.js';
import { nowSec } from './context.js';
import { ok } from './http/envelope.js';
import { accountArea } from './account/index.js';
import { uploadArea } from './upload/routes.js';
import { sandboxArea } from './sandbox/routes.js';
import { newsArea } from './news/index.js';
import { examineArea } from './examine/index.js';
import { weatherArea } from './weather/index.js';
import { mallArea } from './mall/index.js';
import { ordersArea } from './orders/index.js';

const coreArea: Area = {
  name: 'core',
  migrations: coreMigrations,
  seed: schedulePrune,
  jobs: {
    async [PRUNE_JOB](ctx) {
      await pruneExpired(ctx.db.q, nowSec(ctx));
      await schedulePrune(ctx);
    },
  },
  async routes(app) {
    // the smallest answer the server gives: for health checks and as the benchmark's yardstick
    app.get('/api/health', async () => ok({ ok: true }));
  },
};

/** Every area, in the order they are migrated, seeded and registered. */
export const areas: readonly Area[] = [
  coreArea,
  accountArea,
  uploadArea,
  sandboxArea,
  newsArea,
  examineArea,
  weatherArea,
  mallArea,
  ordersArea,
];
