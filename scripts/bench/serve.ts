// The sandbox server as the benchmark runs it: a fresh seeded in-memory store, the built app, and two
// routes of its own. It runs in a process of its own so that neither the browser driver nor the load
// generator shares its event loop.
import { resolve } from 'node:path';
import { buildApp } from '../../server/app';
import { ok } from '../../server/envelope';
import { loadSettings } from '../../server/settings';
import { renderBaseline } from './baseline';

const staticDir = resolve(process.env.BENCH_DIST ?? 'dist');
const settings = loadSettings(
  {},
  {
    dataDir: null,
    sandbox: true,
    smsOutbox: null,
    staticDir,
    host: '127.0.0.1',
    port: 0,
    logLevel: 'warn',
    // The benchmark signs in crowds of shoppers from one address.
    codesPerPhonePerHour: 1_000_000,
    codesPerClientPerHour: 1_000_000,
  },
);
const { app } = await buildApp({ settings });

// The yardstick for the server figures: the same plugins, body parsing, schemas and envelope as a real
// call, and no work.
app.post(
  '/bench/bare',
  {
    schema: {
      body: { type: ['object', 'null'] },
      response: {
        200: {
          type: 'object',
          required: ['success', 'data', 'message'],
          properties: { success: { type: 'boolean' }, data: { type: 'null' }, message: { type: 'string' } },
        },
      },
    },
  },
  async () => ok(null),
);

// The home page as plain HTML from the same store: what the phone could show with no app at all.
let baseline: Promise<string> | null = null;
app.get('/bench/baseline', async (_request, reply) => {
  baseline ??= renderBaseline(app);
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(await baseline);
});

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : 0;
process.send?.({ port });

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('disconnect', stop);
