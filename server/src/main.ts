import { buildApp } from './app.js';
import { modeBanner } from './settings.js';

// a refused setting (production with a demo secret…) ends the start with its reason only
const built = await buildApp({ env: process.env, logger: true }).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
const { app, ctx } = built;
console.log(modeBanner(ctx.settings));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    // running requests get a few seconds; then whatever still hangs is cut off
    const cut = setTimeout(() => {
      app.server.closeAllConnections();
      process.exit(1);
    }, ctx.settings.shutdownMs);
    cut.unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: ctx.settings.host, port: ctx.settings.port });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
