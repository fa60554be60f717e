import type { Area } from './area.js';
import { coreMigrations } from './db/migrations.js';
import { PRUNE_JOB, pruneExpired, schedulePrune } from './db/prune.js';
import { nowSec } from './context.js';
import { ok } from './http/envelope.js';
import { accountArea } from './account/index.js';
import { uploadArea } from './upload/routes.js';
import { sandboxArea } from './sandbox/routes.js';
import { newsArea } from './news/index.js';
import { knowledgeArea } from './news/knowledge.js';
import { examineArea } from './examine/index.js';
import { weatherArea } from './weather/index.js';
import { mallArea } from './mall/index.js';
import { ordersArea } from './orders/index.js';
import { notesArea } from './notes/index.js';
import { messagesArea } from './messages/index.js';
import { staffArea } from './staff/index.js';
import { infoArea } from './info/index.js';
import { searchArea } from './search/index.js';
import { devicesArea } from './devices/index.js';
import { telemetryArea } from './devices/mqtt/sandbox.js';
import type { CoreTables } from './db/tables.js';
import type { AccountTables } from './account/tables.js';
import type { UploadTables } from './upload/tables.js';
import type { KnowledgeTables, NewsTables } from './news/tables.js';
import type { ExamineTables } from './examine/tables.js';
import type { MallTables } from './mall/tables.js';
import type { OrdersTables } from './orders/tables.js';
import type { NotesTables } from './notes/tables.js';
import type { MessagesTables } from './messages/tables.js';
import type { StaffTables } from './staff/tables.js';
import type { InfoTables } from './info/tables.js';
import type { DevicesTables } from './devices/tables.js';

/** Names the tables an area's migrations make; the database's type is computed from the list below. */
const owning = <T extends object>(area: Area): Area<T> => area as Area<T>;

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

/**
 * Every area, in the order they are seeded and their routes registered. Migrations do not follow this
 * order: those of all areas run together in id order (db/migrate.ts), so one may build on another
 * area's tables by taking a later id.
 */
export const areas = [
  owning<CoreTables>(coreArea),
  owning<AccountTables>(accountArea),
  owning<UploadTables>(uploadArea),
  sandboxArea,
  owning<NewsTables>(newsArea),
  owning<ExamineTables>(examineArea),
  weatherArea,
  owning<MallTables>(mallArea),
  owning<OrdersTables>(ordersArea),
  owning<NotesTables>(notesArea),
  owning<MessagesTables>(messagesArea),
  owning<StaffTables>(staffArea),
  owning<InfoTables>(infoArea),
  owning<KnowledgeTables>(knowledgeArea),
  // after mall (its models name cartridges) and notes and messages (its alerts use them)
  owning<DevicesTables>(devicesArea),
  telemetryArea,
  // after news and mall: its seed indexes what theirs wrote
  searchArea,
] as const satisfies readonly Area[];
