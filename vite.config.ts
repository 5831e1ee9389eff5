import { defineConfig, type Plugin } from 'vite';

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
};

/** The screen every signed-in start ends on: the home tab. */
const FIRST_SCREEN = '/src/screens/catalogue/Home.tsx';

/**
 * First load, in the built page:
 * - the stylesheets move to the end of the body, so the inline start page paints without waiting for
 *   any request (the app's script still runs only after they have arrived);
 * - the home screen's chunk, the chunks it imports and its styles are asked for at once, beside the
 *   entry, instead of after the entry has run and asked for them. Every other screen still loads when
 *   its scene first opens.
 */
function firstLoadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'orbimall-first-load',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        const home = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith(FIRST_SCREEN));
        const styles: string[] = [];
        html = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          styles.push(tag.trim());
          return '';
        });
        const preloads: string[] = [];
        if (home && entry) {
          const loaded = new Set([entry.fileName, ...entry.imports]);
          const seen = new Set<string>();
          const visit = (fileName: string) => {
            if (seen.has(fileName) || loaded.has(fileName)) return;
            seen.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk') return;
            preloads.push(`<link rel="modulepreload" crossorigin href="${base}${fileName}">`);
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              const tag = `<link rel="stylesheet" crossorigin href="${base}${css}">`;
              if (!styles.includes(tag)) styles.push(tag);
            }
            for (const dep of chunk.imports) visit(dep);
          };
          visit(home.fileName);
        }
        return html
          .replace('</head>', `${preloads.map((t) => `  ${t}\n`).join('')}</head>`)
          .replace('</body>', `${styles.map((t) => `  ${t}\n`).join('')}</body>`);
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: preactAliases },
  define: buildSettings,
  plugins: [firstLoadPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app targets knows modulepreload; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
  },
  server: { proxy: {} },
});
