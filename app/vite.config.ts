import { defineConfig, loadEnv, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'postcss';
import { picture } from './src/config/pictures';


// Layout units: 750 to the width of the phone frame. --rpx is set on :root from the frame width.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}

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

// The entry page paints from the HTML alone: its markup is in index.html, and the styles the first
// screen needs (the entry chunk's, which hold the entry page's and the protection tab's) go into the
// page instead of a stylesheet that would hold the first paint back by a round trip. The picture
// host is the one the app is built for (VITE_IMG_URL, else this server's /img/).
function entryPage(): PluginOption {
  let imgUrl = '/img/';
  let building = false;
  return {
    name: 'lx-entry-page',
    configResolved(c) {
      building = c.command === 'build';
      imgUrl = loadEnv(c.mode, c.envDir || c.root, 'VITE_').VITE_IMG_URL || '/img/';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const logo = picture(imgUrl + 'first_logo.png', imgUrl);
        let out = html.replace('%LX_FIRST_LOGO%', logo);
        // the dev server injects its styles from script: no painted copy there
        if (!building || !ctx.bundle) return out.replace(/<!-- lx-entry:[\s\S]*<!-- \/lx-entry -->/, '');
        const bundle = ctx.bundle;
        out = out.replace(/<link rel="stylesheet"[^>]*?href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          delete bundle[file];
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`;
        });
        // The app's script is fetched once the entry page is complete (its logo drawn), so that the two do
        // not share the network while the page paints; the 2 s on the entry page leave time enough for it.
        // A page opened on another path starts the app at once.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(out);
        if (!entry) return out;
        out = out.replace(entry[0], '');
        const start = `<script type="module">
      let started = false;
      const start = () => started || ((started = true), import('${entry[1]}'));
      if (document.documentElement.classList.contains('lx-deep')) start();
      else {
        const logo = new URL('${logo}', location.href).href;
        try {
          new PerformanceObserver((list) => list.getEntries().some((e) => e.url === logo) && start()).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
        } catch {
          // no paint timing here: the fallback below starts the app
        }
        // where paints are not reported (an older browser, a hidden tab), soon after the logo has loaded
        const img = new Image();
        img.onload = img.onerror = () => setTimeout(start, 300);
        img.src = logo;
      }
    </script>
  </body>`;
        return out.replace('</body>', start);
      },
    },
  };
}

export default defineConfig({
  plugins: [vantIconFile(), entryPage(), precompress(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
