import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { accountRoutes } from './account/routes.js';
import { outboxRoutes, sandboxRoutes } from './sandbox/routes.js';
import { uploadRoutes } from './upload/routes.js';
import { newsRoutes } from './news/routes.js';
import { ok } from './http/envelope.js';

/** Every area of the API; each is a plugin taking `{ ctx }`. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // the smallest answer the server gives: for health checks and as the benchmark's yardstick
  app.get('/api/health', async () => ok({ ok: true }));
  await app.register(
    async (api) => {
      await api.register(accountRoutes, { ctx });
      await api.register(newsRoutes, { ctx });
    },
    { prefix: '/api/v1' },
  );
  await app.register(uploadRoutes, { ctx });
  if (ctx.settings.sandbox) await app.register(sandboxRoutes, { ctx });
  if (ctx.settings.smsOutbox) await app.register(outboxRoutes, { ctx });
}
