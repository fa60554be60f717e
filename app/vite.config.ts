import { defineConfig, loadEnv, runnerImport, type PluginOption, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'postcss';
import { rpxToCalc } from './src/styles/rpx';
import { picture, pictureSource } from './src/config/pictures';
import { routes } from './src/config/routes';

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

// The endpoint table reaches the client as plain rows: the schemas each row carries are the server's,
// and no schema code may enter the bundle.
function contractTable(): PluginOption {
  const tableFile = fileURLToPath(new URL('../contract/src/table.ts', import.meta.url));
  let code: Promise<string> | null = null;
  return {
    name: 'lx-contract-table',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== tableFile) return null;
      code ??= runnerImport<Record<string, unknown>>(tableFile, { configFile: false, logLevel: 'silent' }).then(({ module }) =>
        Object.entries(module)
          .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};\n`)
          .join(''),
      );
      return code;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const schemaCode = Object.keys(chunk.modules).find((m) => /[\\/]node_modules[\\/]typebox[\\/]|[\\/]contract[\\/]src[\\/](api|schemas|fields|row)/.test(m));
        if (schemaCode) this.error(`schema code in the client bundle (${chunk.fileName}): ${schemaCode}`);
      }
    },
  };
}

// Each fixed value of the protocol becomes a module of its own, so a value only a screen uses travels
// in that screen's chunk rather than in the entry with the values the first screen needs.
function contractValues(): PluginOption {
  const valuesFile = fileURLToPath(new URL('../contract/src/values.ts', import.meta.url));
  const prefix = '\0lx-value:';
  let values: Promise<Record<string, unknown>> | null = null;
  const evaluated = () =>
    (values ??= runnerImport<Record<string, unknown>>(valuesFile, { configFile: false, logLevel: 'silent' }).then((r) => r.module));
  // the values are lists, records, numbers, texts and one pattern
  const literal = (v: unknown) => {
    if (typeof v === 'function' || v === undefined) throw new Error('contract/src/values.ts holds data only');
    return v instanceof RegExp ? String(v) : JSON.stringify(v);
  };
  return {
    name: 'lx-contract-values',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    async load(id) {
      if (id.startsWith(prefix)) {
        const name = id.slice(prefix.length);
        return `export const ${name} = ${literal((await evaluated())[name])};\n`;
      }
      if (id.split('?')[0] !== valuesFile) return null;
      return Object.keys(await evaluated())
        .map((name) => `export { ${name} } from ${JSON.stringify(prefix + name)};\n`)
        .join('');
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

/**
 * The files each built screen needs beyond the app's script (its chunk, the chunks that imports, their
 * styles, and the pull-down control where the route has one), as indexes into one list of files.
 */
function screenFiles(bundle: Rollup.OutputBundle, base: string): { files: string[]; pages: Record<string, number[]> } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const facade = (suffix: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(suffix));
  const closure = (start: Rollup.OutputChunk | undefined, out: Set<string>) => {
    const todo = start ? [start] : [];
    for (let c = todo.pop(); c; c = todo.pop()) {
      if (c.isEntry || out.has(c.fileName)) continue;
      out.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) out.add(css);
      for (const f of c.imports) {
        const dep = byFile.get(f);
        if (dep) todo.push(dep);
      }
    }
    return out;
  };
  const files: string[] = [];
  const pages: Record<string, number[]> = {};
  for (const r of routes) {
    const needs = closure(facade(`/src${r.path}.vue`), new Set());
    if (needs.size === 0) continue;
    if (r.pullDown) closure(facade('/src/platform/navigation/pullRefresh.ts'), needs);
    pages[r.path] = [...needs].map((f) => {
      const i = files.indexOf(base + f);
      return i >= 0 ? i : files.push(base + f) - 1;
    });
  }
  return { files, pages };
}

// The entry page paints from the HTML alone: its markup is in index.html, and the styles the first
// screen needs (the entry chunk's, which hold the entry page's and the protection tab's) go into the
// page instead of a stylesheet that would hold the first paint back by a round trip. The picture
// host is the one the app is built for (VITE_IMG_URL, else this server's /img/).
function entryPage(): PluginOption {
  let imgUrl = '/img/';
  let apiElsewhere = false;
  let base = '/';
  let building = false;
  const inlined: string[] = [];
  let entryScript = '';
  return {
    name: 'lx-entry-page',
    configResolved(c) {
      building = c.command === 'build';
      base = c.base;
      const env = loadEnv(c.mode, c.envDir || c.root, 'VITE_');
      imgUrl = env.VITE_IMG_URL || '/img/';
      apiElsewhere = !!env.VITE_DOMAIN;
    },
    // a chunk that loads a chunk (the proof-of-work widget) lists the entry's styles among what to fetch
    // first: the page carries them now, so it gets the entry's script instead, which is there already
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of inlined) {
          for (const c of Object.values(bundle)) if (c.type === 'chunk') c.code = c.code.replaceAll(`"${file}"`, `"${entryScript}"`);
        }
      },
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
          inlined.push(file);
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`;
        });
        // The app's script is fetched once the entry page is complete (its logo drawn), so that the two do
        // not share the network while the page paints; the 2 s on the entry page leave time enough for it.
        // A page opened on another path starts the app at once.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(out);
        if (!entry) return out;
        entryScript = (entry[1] ?? '').slice(base.length);
        out = out.replace(entry[0], '');
        // A page opened by its path fetches its own files beside the app's script rather than after it ran;
        // the app's loader finds them in the page and does not fetch them again.
        const { files, pages } = screenFiles(bundle, base);
        // the first answer of a screen opened by its path, asked for beside the app's files (an API elsewhere
        // is asked for by the app itself)
        // with the first row's picture, as the picture helper writes its address (the marker stands for its name)
        const MARK = '/__lx_picture__';
        const firstOf = (r: (typeof routes)[number]) => {
          if (r.firstPicture === undefined) return { url: r.first };
          const shown = pictureSource(`${MARK}.png`, r.firstPicture, undefined, '/');
          return { url: r.first, href: shown.src, srcset: r.firstPicture > 0 ? shown.srcset : undefined, sizes: shown.sizes };
        };
        const firsts = apiElsewhere ? {} : Object.fromEntries(routes.filter((r) => r.first).map((r) => [r.path, firstOf(r)]));
        const host = picture(`${imgUrl}${MARK.slice(1)}.png`, imgUrl).slice(0, -`${MARK}.webp`.length + 1);
        const preload = `<script>
      (function (app, files, pages, firsts, host) {
        if (!document.documentElement.classList.contains('lx-deep')) return;
        var first = firsts[location.pathname];
        if (first) {
          var answer = fetch(first.url, { headers: { 'Content-Type': 'application/json' } });
          // a failure is the app's to report, when it takes the answer
          answer.catch(function () {});
          window.__lxFirst = { url: new URL(first.url, location.href).href, answer: answer };
          if (first.href) answer.then(function (res) { return res.clone().json(); }).then(function (env) {
            var rows = env && env.code === 1 ? env.data : null;
            rows = rows && !Array.isArray(rows) ? rows.data : rows;
            var image = rows && rows[0] && rows[0].image;
            // a PNG or JPEG of the picture host, as the picture helper finds them
            var m = typeof image === 'string' && image.indexOf(host) === 0 && /^([^?#]+)\\.(?:png|jpe?g)$/i.exec(image);
            if (!m) return;
            var name = function (s) { return s.split(${JSON.stringify(MARK)}).join(m[1]); };
            var link = document.createElement('link');
            link.rel = 'preload';
            link.as = 'image';
            link.fetchPriority = 'high';
            link.href = name(first.href);
            if (first.srcset) (link.imageSrcset = name(first.srcset)), (link.imageSizes = first.sizes);
            document.head.appendChild(link);
          }).catch(function () {});
        }
        var need = [app].concat((pages[location.pathname] || []).map(function (i) { return files[i]; }));
        // crossorigin as the loader's own links have it: a preload of another mode is fetched again
        need.forEach(function (href) {
          var link = document.createElement('link');
          if (/\\.css$/.test(href)) (link.rel = 'preload'), (link.as = 'style');
          else link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          document.head.appendChild(link);
        });
      })(${JSON.stringify(entry[1])}, ${JSON.stringify(files)}, ${JSON.stringify(pages)}, ${JSON.stringify(firsts)}, ${JSON.stringify(host)});
    </script>
  </head>`;
        out = out.replace('</head>', preload);
        const start = `<script type="module">
      let started = false;
      // a script element, not import(): Chrome runs the preloaded module sooner that way
      const start = () => {
        if (started) return;
        started = true;
        const app = Object.assign(document.createElement('script'), { type: 'module', crossOrigin: '', src: '${entry[1]}' });
        document.body.append(app);
      };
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
  plugins: [contractTable(), contractValues(), vantIconFile(), entryPage(), precompress(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
