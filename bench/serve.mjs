// The reference server as main.ts builds it, without its request log (which would be measured too).
// Run from server/ with tsx: node --import tsx ../bench/serve.mjs
import { buildApp } from '../server/src/app.ts';

const { app, ctx } = await buildApp({ logger: false });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ host: ctx.settings.host, port: ctx.settings.port });
