import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startServer, type TestServer } from '../server/test/harness';

const appDir = fileURLToPath(new URL('../app/dist', import.meta.url));
let server: TestServer | undefined;

export default async function setup(project: TestProject) {
  if (!existsSync(`${appDir}/index.html`)) throw new Error('build the app first: npm run build');
  // the service answers by keyword while no staff console is open, as in the demo
  server = await startServer({ env: { APP_DIR: appDir, AUTO_REPLY: '1' } });
  project.provide('baseUrl', server.url);
  return async () => {
    await server?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
