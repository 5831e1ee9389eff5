import cluster from 'node:cluster';
import { buildApp } from './app';
import { instancesRefusal, runPrimary, startLine, type WorkerReport } from './cluster';
import { productionRefusal } from './payments/goLive';
import { loadSettings } from './settings';
import { StoreStartError } from './store/index';

// `npm start`: the sandbox server with its file store, serving the built app at "/".
// A live shop without its texts' and wallets' settings could neither sign anyone in nor take money:
// it does not start, and says in one line every setting it lacks (names only, never values).
const refusal = productionRefusal(process.env);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const settings = loadSettings();
const alone = instancesRefusal(settings);
if (alone) {
  console.error(alone);
  process.exit(1);
}

/** Tells the primary, when there is one. */
const report = (message: WorkerReport, then: () => void = () => {}) => {
  if (process.send) process.send(message, then);
  else then();
};

async function serve(): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>['app'];
  try {
    ({ app } = await buildApp({ settings }));
  } catch (error) {
    // A store that cannot be used (a wrong address, a server that does not answer, a user without rights)
    // is a setting to mend, not a crash to read: one line.
    if (error instanceof StoreStartError) {
      const line = `Orbimall 未启动：${error.message}`;
      if (cluster.isWorker) report({ refused: line }, () => process.exit(1));
      else {
        console.error(line);
        process.exit(1);
      }
      return;
    }
    throw error;
  }

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // With several processes the primary says it once, when all of them listen.
  if (cluster.isWorker) report({ listening: port });
  else console.log(startLine(settings, port));

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      // Closing the app closes the store, so the SQLite file is left clean.
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

if (settings.instances > 1 && cluster.isPrimary) runPrimary(settings);
else await serve();
