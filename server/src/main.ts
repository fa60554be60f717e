import { buildApp } from './app.js';

const { app, ctx } = await buildApp({ env: process.env, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ host: ctx.settings.host, port: ctx.settings.port });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
