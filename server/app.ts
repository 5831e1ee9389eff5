import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { registerAdmin } from './admin/index';
import { ensureSandboxOperator } from './admin/sandboxOperator';
import { requireUserHook } from './auth';
import { type Db, openStore } from './db';
import { StoreRefusedValueError, StoreUnavailableError } from './store/index';
import { fail } from './envelope';
import { sweepExpiredOrders } from './repos/orders';
import { purgeRequestKeys } from './repos/requestKeys';
import { routeModules } from './routes/index';
import { seedStore } from './seed/index';
import { registerSecurityHeaders } from './securityHeaders';
import type { Settings } from './settings';
import { hasUnstorableText, UNSTORABLE_TEXT } from './text';
import { makeSmsSender } from './sms/makeSender';
import type { SmsSender } from './sms/sender';
import { assertSmsSettings } from './sms/settings';
import { startPayments } from './payments/wiring';
import type { PaymentDesk } from './payments/desk';

/** Said when the store does not answer; the app offers to try again. */
export const STORE_AWAY = '服务暂时不可用，请稍后再试';

/** How long `/healthz` waits for the store before it says this process cannot serve. */
export const HEALTH_TIMEOUT_MS = 1000;

/** Whether the store answers a trivial statement within `ms`. */
async function storeAnswers(db: Db, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const asked = Promise.resolve()
    .then(() => db.prepare('SELECT 1').get())
    .then(
      () => true,
      () => false,
    );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What every route module receives. */
export interface Ctx {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  /** The wallet providers: hand-overs, notices, late payments, refunds. */
  payments: PaymentDesk;
  /** preHandler that answers 401 unless the call carries a live session; sets `request.session`. */
  requireUser: ReturnType<typeof requireUserHook>;
  now: () => number;
  /** Sandbox only: moves the server's clock by this much from now on (tests of timeouts). */
  shiftClock: (ms: number) => number;
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

export interface BuildOptions {
  settings: Settings;
  /** Clock used by code expiry, sessions and order timers; tests pass a fake one. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

/** Readable Chinese text for a body that fails its schema. */
function validationMessage(error: {
  validation?: Array<{ instancePath?: string; params?: Record<string, unknown> }>;
}): string {
  const first = error.validation?.[0];
  const field =
    (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') ||
    (first?.params?.missingProperty as string | undefined) ||
    (first?.params?.additionalProperty as string | undefined) ||
    '';
  return field ? `请求参数不正确：${field}` : '请求参数不正确';
}

/**
 * Hashed bundles under /assets/ never change under their name: a year, without asking again. The
 * page (index.html) names the bundles of the current build, so it is asked for every time. Other
 * files of the build (logo, tiles) may change under their name, so they are checked after a day.
 */
export function cacheRule(path: string): string {
  const file = path.replace(/\\/g, '/');
  if (file.includes('/assets/')) return 'public, max-age=31536000, immutable';
  if (/\/index\.html(\.(br|gz))?$/.test(file)) return 'no-cache';
  return 'public, max-age=86400';
}

export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const { settings } = options;
  // Before the store is opened: a start that cannot text its login codes goes no further.
  assertSmsSettings(settings.sms);
  const clock = options.now ?? Date.now;
  let clockOffset = 0;
  const now = () => clock() + clockOffset;
  const { db } = await openStore(settings, {
    seed: (store) => seedStore(store, now(), { products: settings.seedProducts }),
  });

  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: 256 * 1024,
    // Behind a TLS proxy, request.protocol follows its X-Forwarded-Proto (the console's cookie is Secure then).
    trustProxy: settings.trustProxy,
    // Per-request lines would drown the codes the sandbox SMS gateway logs.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorateRequest('session', null);
  // Every reply's Date is the server's own clock (the sandbox's, once moved): the app prices
  // time-bound offers and counts deadlines down by it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('date', new Date(now()).toUTCString());
  });

  // The app sends "Content-Type: application/json" on every call, also on those without a body:
  // an empty body is no body rather than a malformed one.
  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    strictJson(request, body as string, (error, value) => {
      if (!error && hasUnstorableText(value)) {
        done(Object.assign(new Error(UNSTORABLE_TEXT), { statusCode: 400, unstorableText: true }), undefined);
        return;
      }
      done(error, value);
    });
  });

  const ctx: Ctx = {
    db,
    settings,
    sms: makeSmsSender(settings, app.log, now),
    payments: await startPayments(app, { db, settings, now }),
    requireUser: requireUserHook(db, settings.tokenPepper, now),
    now,
    shiftClock: (ms) => {
      clockOffset += ms;
      return clockOffset;
    },
  };

  app.setErrorHandler((error, request, reply) => {
    const err = error as { validation?: unknown; statusCode?: number; message: string; unstorableText?: boolean };
    if (err.unstorableText) return reply.code(400).send(fail(UNSTORABLE_TEXT));
    // The store is away (PostgreSQL restarting, the network between): nothing was done; try again soon.
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error }, 'store unavailable');
      return reply.code(503).header('retry-after', '5').send(fail(STORE_AWAY));
    }
    // A value a typed column refused (a number out of range): the whole change was rolled back.
    if (error instanceof StoreRefusedValueError) return reply.code(400).send(fail('请求参数不正确'));
    if (err.validation) {
      return reply.code(400).send(fail(validationMessage(error as never)));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    }
    return reply.code(status).send(fail(status === 413 ? '请求内容过大' : '请求格式不正确'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST') return reply.code(404).send(fail('接口不存在'));
    // The console is a page of its own under /admin/, with its own screens' addresses.
    const path = request.url.split('?')[0] ?? '';
    if (path === '/admin') return reply.redirect('/admin/');
    if (path.startsWith('/admin/') && !path.startsWith('/admin/api/') && settings.staticDir) {
      if (existsSync(join(settings.staticDir, 'admin', 'index.html'))) {
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('admin/index.html');
      }
    }
    // Any other address belongs to the single-page app.
    if (settings.staticDir && existsSync(join(settings.staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(fail('页面不存在'));
  });

  // The game pages are shown by the app in its player frame.
  registerSecurityHeaders(app, { extraOrigins: settings.extraOrigins, framedPaths: ['/games/'] });

  // For a load balancer or a supervisor: this process serves, and its store answers. Nothing more is told.
  app.get('/healthz', async (_request, reply) => {
    const alive = await storeAnswers(db, HEALTH_TIMEOUT_MS);
    return reply
      .code(alive ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: alive });
  });

  for (const register of routeModules) {
    await register(app, ctx);
  }
  await registerAdmin(app, ctx);
  if (settings.sandbox && settings.sandboxOperator) await ensureSandboxOperator(db, settings, app.log, now());

  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes brotli and gzip copies beside every text file; each browser gets the
      // smallest it accepts.
      preCompressed: true,
      // The cache rule is ours alone (the plugin's own header would replace it).
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('cache-control', cacheRule(path));
      },
    });
  }

  // Unpaid orders are also cancelled on every order call; the timer makes balances right in between.
  const sweeper = setInterval(async () => {
    try {
      await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
      await purgeRequestKeys(db, now());
    } catch (error) {
      app.log.error({ err: error }, 'order sweep failed');
    }
  }, 60_000);
  sweeper.unref();

  // Asks the providers about payments whose notice has not come before their orders run out, and
  // asks for and follows up the refunds owed.
  const followUp = setInterval(() => ctx.payments.kick(), settings.payFollowUpSeconds * 1000);
  followUp.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(followUp);
    await ctx.payments.close();
    await db.close();
  });

  return { app, ctx };
}
