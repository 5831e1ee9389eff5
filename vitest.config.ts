import { defineConfig } from 'vitest/config';
import { requirePostgres } from './scripts/pg/cluster.ts';
import { preactAliases } from './vite.config.ts';

/** Tests that need PostgreSQL itself; they run in the PostgreSQL project only. */
const POSTGRES_ONLY = ['server/store/postgres*.test.ts'];
// Under CI a missing PostgreSQL stops the run here; elsewhere one line says those tests did not run.
const postgres = requirePostgres('the server tests') !== null;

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
    environment: 'node',
    pool: 'threads',
    // Loaded through the aliases too, so react-redux's Provider runs on Preact like the app.
    server: { deps: { inline: ['react-redux', 'antd-mobile'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
        },
      },
      // The same server tests again, each test app on a PostgreSQL database of its own.
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                // Upgrades of older SQLite files are SQLite's own story.
                exclude: ['server/migrations/**'],
                globalSetup: ['scripts/pg/vitestSetup.ts'],
                testTimeout: 20_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
});
