import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  // component tests mount the app's own .vue files, with Vant's tags resolved as the build does
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    // files that mount components say `@vitest-environment happy-dom` at their top
    environment: 'node',
    setupFiles: ['app/test/settle.ts'],
    // time-outs catch hangs; a machine busy with other work makes the slow tests (whole servers) slower still
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    // Vant's modules import their style sheets: let vite take them rather than Node
    server: { deps: { inline: [/vant/] } },
  },
});
