import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite.config.ts';

export default defineConfig({
  resolve: { alias: preactAliases },
  define: {
    'import.meta.env.ORBIMALL_API_HOST': JSON.stringify('http://127.0.0.1:1'),
    'import.meta.env.ORBIMALL_QINIU_HOST': JSON.stringify(''),
    'import.meta.env.ORBIMALL_WEIXIN_APP_ID': JSON.stringify('wxtest'),
    'import.meta.env.ORBIMALL_UPDATE_URL': JSON.stringify(''),
    'import.meta.env.ORBIMALL_GAME_HOSTS': JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Loaded through the aliases too, so react-redux's Provider runs on Preact like the app.
    server: { deps: { inline: ['react-redux', 'antd-mobile'] } },
  },
});
