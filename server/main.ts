import { buildApp } from './app';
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
let app: Awaited<ReturnType<typeof buildApp>>['app'];
try {
  ({ app } = await buildApp({ settings }));
} catch (error) {
  // A store that cannot be used (a wrong address, a server that does not answer, a user without rights)
  // is a setting to mend, not a crash to read: one line.
  if (error instanceof StoreStartError) {
    console.error(`Orbimall 未启动：${error.message}`);
    process.exit(1);
  }
  throw error;
}

await app.listen({ host: settings.host, port: settings.port });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}/`;
console.log(`\nOrbimall 已启动：${address}\n(Ctrl-C 退出${settings.sandbox ? '；沙箱模式，验证码见本日志' : ''})\n`);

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
