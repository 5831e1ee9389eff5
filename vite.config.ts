import { defineConfig } from 'vite';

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

export default defineConfig({
  resolve: { alias: preactAliases },
  define: buildSettings,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: {} },
});
