import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { tabBar } from './src/app/tabBar';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Ships static/ as /static/ beside the built app (the dev server serves it from the project root). */
function staticFolder(): Plugin {
  let outDir = `${root}dist`;
  return {
    name: 'static-folder',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
    },
    // Before closeBundle, where the service worker's precache list is made from the output folder.
    writeBundle() {
      if (existsSync(`${root}static`)) cpSync(`${root}static`, `${outDir}/static`, { recursive: true });
    },
  };
}

const ICON_FONT_PATH = '/static/fonts/vant-icon.woff2';

/**
 * Vant embeds its icon font in its stylesheet, which would put some 27 KB into the first load.
 * The font becomes a file of its own instead, which the browser fetches only when an icon is drawn
 * (the stylesheet's fallbacks on a remote font host are dropped as well).
 */
function vantIconFont(): Plugin {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
  const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css);
  const font = embedded ? Buffer.from(embedded[1], 'base64') : undefined;
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!font || !id.replace(/\\/g, '/').includes('vant/es/icon/index.css')) return undefined;
      return code.replace(/(@font-face\{[^}]*?)src:url\(data:[^}]*/, `$1src:url(${ICON_FONT_PATH}) format("woff2")`);
    },
    configureServer(server) {
      server.middlewares.use(ICON_FONT_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font);
      });
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT_PATH.slice(1), source: font });
    },
  };
}

/**
 * Vant's icon stylesheet names every icon of the kit, some 250 rules. Only the icons whose names occur in
 * the built code (a template's `name="..."`, a component's own icons, or a prefix such as `arrow-${...}`)
 * keep their rule.
 */
function usedIconRules(): Plugin {
  return {
    name: 'used-icon-rules',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const code = Object.values(bundle).map((item) => (item.type === 'chunk' ? item.code : '')).join('\n');
      const names = new Set([...code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].map((m) => m[1]));
      const prefixes = [...code.matchAll(/`([a-z0-9-]+-)\$\{/g)].map((m) => m[1]);
      const used = (name: string) => names.has(name) || prefixes.some((p) => name.startsWith(p));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue;
        const css = String(item.source);
        item.source = css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (used(name) ? rule : ''));
      }
    },
  };
}

/**
 * The entry document asks for the home tab's chunk beside the entry: the launch page fetches it
 * while its advert counts down, and a visit of the home route needs it at once.
 */
function preloadHomeChunk(): Plugin {
  return {
    name: 'preload-home-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const home = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'chunk' && item.name === 'home');
        if (!home || home.type !== 'chunk') return html;
        const styles = [...(home.viteMetadata?.importedCss ?? [])];
        return {
          html,
          tags: [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${home.fileName}` }, injectTo: 'head' },
            // The stylesheet is then asked for in CORS mode, as the preload must be, or it is fetched twice.
            ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

/**
 * The built files a visit without network starts from: the shell (with the launch page and the kit that
 * shows the request layer's messages, loaded with the first of them) and the tabs, with what they import.
 */
const precached = new Set<string>();

function precacheScope(): Plugin {
  const starts = new Set([...tabBar.map((tab) => `${root}src/${tab.route}.vue`), `${root}src/platform/web/vantNotice.ts`]);
  return {
    name: 'precache-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      precached.clear();
      const add = (fileName: string) => {
        const chunk = bundle[fileName];
        if (precached.has(fileName) || chunk?.type !== 'chunk') return;
        precached.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) precached.add(css);
        chunk.imports.forEach(add);
      };
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        if (item.isEntry || item.moduleIds.some((id) => starts.has(id.split('?')[0].replace(/\\/g, '/')))) add(item.fileName);
      }
    },
  };
}

const APP_VERSION = { versionName: '1.2.0', versionCode: 120 };

/**
 * The build's account of itself beside the entry document (never precached): the running app asks it whether
 * the shop serves a newer build, and the demo back-end checks that the build encrypts with its key.
 */
function servedBuildFile(): Plugin {
  return {
    name: 'served-build-file',
    apply: 'build',
    generateBundle() {
      const build = { ...APP_VERSION, baseUrl: process.env.VITE_BASE_URL ?? '/api', rsaPublicKey: process.env.VITE_RSA_PUBLIC_KEY ?? '' };
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify(build)}\n` });
    },
  };
}

const basePath = (process.env.VITE_BASE_URL ?? '/api').replace(/\/+$/, '');
const agreementPath = (process.env.VITE_AGREEMENT_URL ?? `${basePath}/agreement`).replace(/\/+$/, '');
/** Paths of this origin the worker leaves to the network: the service contract and the agreement documents. */
const networkOnly = [...new Set([basePath, agreementPath])]
  .filter((path) => path.startsWith('/'))
  .map((path) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`));
if (networkOnly.some((path) => ['/assets/', '/static/'].some((folder) => path.test(folder)))) {
  throw new Error('The service base path and the agreement path must lie outside /assets and /static, whose files the service worker keeps.');
}

/**
 * The manifest makes the app installable. The service worker (Workbox) precaches the shell, the launch
 * page and the tabs only, so a second visit needs no network for code and a visit without any network
 * still opens the app (its requests then fail as they would, with the request layer's message); every
 * other screen's code and the app's pictures are kept as they are first used, pictures up to a number.
 * Nothing under the service base path is cached: replies, the server's pictures and uploads.
 */
const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  manifest: {
    name: '禾岚科技',
    short_name: '禾岚科技',
    description: '禾岚科技健康理疗商城',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#018884',
    icons: [
      { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,webmanifest}'],
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((entry) => precached.has(entry.url) || /\.(html|webmanifest|woff2)$/.test(entry.url)) }),
    ],
    // The matchers run in the worker, as their own source: they name the app's folders, none of the network-only paths.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'screens', expiration: { maxEntries: 400 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(?:assets|static)\/.+\.(?:png|jpe?g|webp|gif|svg)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'pictures', expiration: { maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
    navigateFallback: '/index.html',
    // The clerk's console is a page of its own, never the app's shell.
    navigateFallbackDenylist: [...networkOnly, /^\/admin(\/|$)/],
    cleanupOutdatedCaches: true,
    // A new version takes over at once (the page reloads into it), as the web stand-in of an app update.
    skipWaiting: true,
    clientsClaim: true,
  },
});

/** The launch page and the home tab's screen, whose code loads together while the advert counts down. */
const HOME_CHUNK = /[\\/]src[\\/](pages[\\/]index[\\/](index\.(vue|ts)|home[\\/])|components[\\/](GoodsList|LoginStrip|TopBar|topBar)\b|api[\\/](home|coupon)\.ts|utils[\\/](date|image)\.ts)/;

export default defineConfig({
  plugins: [vantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), staticFolder(), usedIconRules(), preloadHomeChunk(), precacheScope(), servedBuildFile(), pwa],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_CODE__: JSON.stringify(APP_VERSION.versionCode),
    __APP_VERSION_NAME__: JSON.stringify(APP_VERSION.versionName),
    // Every component is written with <script setup>; the Options API is not needed at run time.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: false,
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The icon font is a file of its own (vantIconFont), at a path the stylesheet keeps as it is.
      external: [ICON_FONT_PATH],
      output: {
        // The entry lists every lazily loaded file by name; names without the module's name keep that list short.
        chunkFileNames: 'assets/[hash].js',
        codeSplitting: {
          // What the entry loads is one chunk, and the home tab with what it adds another.
          groups: [
            { name: 'shell', tags: ['$initial'], priority: 2 },
            { name: 'home', test: HOME_CHUNK, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 8080,
    proxy: { '/api': { target: `http://localhost:${process.env.SHOP_API_PORT ?? 8081}` } },
  },
});
