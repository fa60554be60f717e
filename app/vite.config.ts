import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'postcss';
import { rpxToCalc } from './src/styles/rpx';

// Layout units in the style sheets; inline styles use rpxStyle from the same module.
function rpx(): Plugin {
  return {
    postcssPlugin: 'lx-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
rpx.postcss = true;

// Vant ships its icon font inlined in its CSS; serve it as a cacheable file instead (and never from a CDN).
function vantIconFile(): PluginOption {
  const cacheFile = fileURLToPath(new URL('./node_modules/.cache/vant-icon.woff2', import.meta.url));
  return {
    name: 'lx-vant-icon-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('vant/es/icon/index.css')) return null;
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)[^;}]*/.exec(code);
      if (!m?.[1]) return null;
      mkdirSync(dirname(cacheFile), { recursive: true });
      writeFileSync(cacheFile, Buffer.from(m[1], 'base64'));
      const rel = relative(dirname(id), cacheFile).replace(/\\/g, '/');
      return code.replace(m[0], `src:url("${rel}") format("woff2")`);
    },
  };
}

// Compressed copies of the text files, which the server sends to browsers that accept them.
function precompress(): PluginOption {
  let outDir = '';
  return {
    name: 'lx-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(body));
      }
    },
  };
}

export default defineConfig({
  plugins: [vantIconFile(), precompress(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    // Vant's icon font stays a file, never inlined into the CSS
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    reportCompressedSize: false,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
