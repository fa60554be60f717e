import type { FastifyInstance } from 'fastify';
import type { Area } from '../../area.js';
import type { AppContext } from '../../context.js';
import { nowSec } from '../../context.js';
import { fail, ok } from '../../http/envelope.js';
import { routes } from '../../http/route.js';
import { ingest } from '../ingest.js';

/** Demo mode: a strike on demand, through the same store as a device's own, for a demonstration or a journey. */
async function telemetrySandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // never in production, even with the other sandboxes on: a made-up strike would alert real people
  if (ctx.settings.mode !== 'demo' || !ctx.settings.sandbox) return;
  const at = routes(app);
  at('sandboxDeviceStrike', async (req) => {
    const t = nowSec(ctx);
    const peak = req.body.peak_ka ?? Math.round((8 + 40 * Math.random()) * 10) / 10;
    const body = { t, peak_ka: peak, charge_c: Math.round(peak * 5) / 10, energy_kj: Math.round(peak * 22) / 10 };
    const [outcome] = await ingest(ctx, [{ code: req.body.code, kind: 'strike', body, at: t }]);
    if (outcome === 'unknown-device') return fail('设备码错误或不存在');
    if (outcome !== 'stored' && outcome !== 'duplicate') return fail('雷击数据不正确');
    return ok({ outcome, t, sandbox: true as const });
  });
}

export const telemetryArea: Area = { name: 'telemetry', routes: telemetrySandboxRoutes };
