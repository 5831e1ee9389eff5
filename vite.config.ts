import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build as viteBuild, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { START_PAGE_HTML } from './src/app/startPage.ts';

// The app is written against the React API and rendered by Preact; the same aliases are used by
// the unit tests (vitest.config.ts), so what is tested is what ships.
export const preactAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// Deployment settings are read at build time; empty means "the page's own origin".
const buildSettings = {
  'import.meta.env.ORBIMALL_API_HOST': JSON.stringify(process.env.ORBIMALL_API_HOST ?? ''),
  'import.meta.env.ORBIMALL_QINIU_HOST': JSON.stringify(process.env.ORBIMALL_QINIU_HOST ?? ''),
  'import.meta.env.ORBIMALL_WEIXIN_APP_ID': JSON.stringify(process.env.ORBIMALL_WEIXIN_APP_ID ?? 'wxsandbox0rbimall'),
  'import.meta.env.ORBIMALL_UPDATE_URL': JSON.stringify(process.env.ORBIMALL_UPDATE_URL ?? ''),
  'import.meta.env.ORBIMALL_GAME_HOSTS': JSON.stringify(process.env.ORBIMALL_GAME_HOSTS ?? ''),
};

/**
 * First load, in the built page: the stylesheets move to the end of the body, so the inline start
 * page paints without waiting for any request (the app's script still runs only after they have
 * arrived). The home screen is part of the entry (see the scene table), so its code and styles come
 * with the first request for scripts instead of a round later.
 */
function firstLoadPlugin(): Plugin {
  return {
    name: 'orbimall-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles: string[] = [];
        html = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          styles.push(tag.trim());
          return '';
        });
        return html.replace('</body>', `${styles.map((t) => `  ${t}\n`).join('')}</body>`);
      },
    },
  };
}

/** The start page is written into the page itself, in development and in the build alike. */
function startPagePlugin(): Plugin {
  return {
    name: 'orbimall-start-page',
    transformIndexHtml: (html) => html.replace('<!--start-page-->', START_PAGE_HTML),
  };
}

/**
 * The installable app: a web manifest and a service worker that precaches the app's own files, so a
 * second visit starts with no network at all. Server calls are POSTs and never pass through its
 * caches: what the app last saw is kept by the app itself and shown marked as such. Pictures are kept
 * as they were last seen, so the kept pages do not come back as grey boxes.
 */
function installableApp() {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the app itself after the first screen (src/platform/serviceWorker.ts).
    injectRegister: false,
    includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Orbimall 商城',
      short_name: '奥比商城',
      description: '品质好物 · 一站购齐',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#d60000',
      background_color: '#f5f5f9',
      icons: [
        { src: '/icons/icon-any-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-any-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // Every address of the app opens the app, also a shared product link (/n/productdetail/…) once the
      // app is on the phone. The server's own pages and files are left to the server.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(games|sandbox|qiniu|images|download|assets|admin)\//],
      // The operator console is built into admin/ after this, and is no part of the installed app.
      globIgnores: ['admin/**'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          },
        },
      ],
    },
  });
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;

/**
 * Every text file of the build is also written brotli- and gzip-compressed beside itself, once, at
 * the strongest settings; the server sends whichever the browser accepts (and the plain file to
 * the rest). A file that compression would not make smaller is left alone.
 */
function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orbimall-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const body = readFileSync(file);
        const br = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(`${file}.br`, br);
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * The operator console (admin/index.html → <outDir>/admin/) runs antd 5 on real React, while the shop
 * keeps Preact. An alias cannot be scoped by entry: antd and antd-mobile share files (rc-util,
 * rc-motion) that import `react`, and one module of one build has one resolution. So the console is a
 * build of its own, without the Preact aliases, started when the shop's build has finished writing
 * (after its service worker is generated, so the installed app never precaches the console). The
 * shop's graph, bundle and figures are those of a build without it.
 */
function adminConsolePlugin(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info';
  return {
    name: 'orbimall-admin-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolvePath(config.root, config.build.outDir);
      root = config.root;
      logLevel = config.logLevel ?? 'info';
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await viteBuild({
          configFile: false,
          root: join(root, 'admin'),
          base: '/admin/',
          logLevel,
          plugins: [precompressPlugin()],
          build: {
            outDir: join(outDir, 'admin'),
            emptyOutDir: true,
            target: 'es2020',
            modulePreload: { polyfill: false },
            chunkSizeWarningLimit: 2000,
            rollupOptions: {
              // antd marks its files "use client" for server rendering, which a browser bundle has no use for.
              onwarn(warning, warn) {
                if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
              },
            },
          },
        });
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: preactAliases },
  define: buildSettings,
  plugins: [startPagePlugin(), firstLoadPlugin(), installableApp(), precompressPlugin(), adminConsolePlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app targets knows modulepreload; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
  },
  server: { proxy: {} },
});
