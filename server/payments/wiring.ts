import cluster from 'node:cluster';
import { refundsOwed } from '../repos/providerRefunds';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { type RsaKeyPair, rsaKeyPair, startAlipayStandIn } from '../standins/alipay';
import { startWeixinStandIn } from '../standins/weixin';
import { alipaySetup } from './alipay';
import { PaymentDesk } from './desk';
import type { Channel, PaymentProvider, StandIn } from './provider';
import { weixinSetup } from './weixin/provider';

/** The sandbox's WeChat app id (the app's build-time default). */
const SANDBOX_WEIXIN_APP_ID = 'wxsandbox0rbimall';

/** The sandbox's Alipay app id, when ORBIMALL_ALIPAY_APP_ID names none. */
const SANDBOX_ALIPAY_APP_ID = '2021000000000000';

// RSA keys take a while to make: the Alipay stand-in's are made once for the process, not for every
// server a test starts (each stand-in still has keys no one outside the process knows).
let alipayKeys: { app: RsaKeyPair; alipay: RsaKeyPair } | null = null;
const alipayRunKeys = () => {
  alipayKeys ??= { app: rsaKeyPair(), alipay: rsaKeyPair() };
  return alipayKeys;
};

/**
 * The providers the server talks to: each wallet whose settings are complete, and in the sandbox a
 * local stand-in for each wallet that has none, so the same code paths run there as in production.
 */
export async function startPayments(
  app: FastifyInstance,
  o: { db: Db; settings: Settings; now: () => number },
): Promise<PaymentDesk> {
  const { settings, now } = o;
  // In the sandbox nothing outside reaches us: the stand-ins post their notices to our own port,
  // or, before the server listens (tests through `inject`), into the same routes directly.
  const ownOrigin = () => {
    const address = app.server.address();
    return address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : null;
  };
  const notifyUrl = (channel: Channel) =>
    `${settings.publicUrl ?? `http://127.0.0.1:${settings.port}`}/pay/notify/${channel}`;
  /** Posts a stand-in's notice to our own notify route, headers as the stand-in wrote them. */
  const post = async (
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<{ status: number; body: string }> => {
    const path = new URL(url).pathname;
    // A worker of several shares its port with the others, whose stand-ins have keys of their own: its
    // stand-ins' notices go into its own routes, never out to whichever worker the port hands them to.
    const origin = app.server.listening && !cluster.isWorker ? ownOrigin() : null;
    if (origin) {
      const res = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(10_000),
      });
      return { status: res.status, body: await res.text() };
    }
    const res = await app.inject({ method: 'POST', url: path, headers, payload: body });
    return { status: res.statusCode, body: res.body };
  };
  // WeChat's notices are JSON; Alipay's are forms, and its notice check takes nothing else.
  const deliver = async (url: string, headers: Record<string, string>, body: string): Promise<number> =>
    (await post(url, { ...headers, 'content-type': 'application/json' }, body)).status;

  const providers: Partial<Record<Channel, PaymentProvider>> = {};
  const standIns: Partial<Record<Channel, StandIn<unknown>>> = {};
  const deps = (channel: Channel) => ({ now, timeoutMs: settings.payTimeoutMs, notifyUrl: notifyUrl(channel) });

  let weixin = settings.weixin;
  if (!weixin && settings.sandbox) {
    const standIn = await startWeixinStandIn({
      appId: process.env.ORBIMALL_WEIXIN_APP_ID || SANDBOX_WEIXIN_APP_ID,
      now,
      deliver,
    });
    standIns.weixin = standIn;
    weixin = standIn.settings;
  }
  if (weixin) providers.weixin = weixinSetup.create(weixin, deps('weixin'));

  let alipay = settings.alipay;
  if (!alipay && settings.sandbox) {
    const keys = alipayRunKeys();
    const standIn = await startAlipayStandIn({
      appId: process.env.ORBIMALL_ALIPAY_APP_ID?.trim() || SANDBOX_ALIPAY_APP_ID,
      appKeys: keys.app,
      alipayKeys: keys.alipay,
      now,
      deliver: post,
    });
    standIns.alipay = standIn;
    alipay = standIn.settings;
  }
  if (alipay) providers.alipay = alipaySetup.create(alipay, deps('alipay'));

  const desk = new PaymentDesk({
    db: o.db,
    now,
    log: app.log,
    providers,
    standIns,
    chargeTiming: { doneAfterMs: settings.rechargeDoneSeconds * 1000, maxAgeMs: 30 * 60_000 },
    unpaidOrderMinutes: settings.unpaidOrderMinutes,
    queryBeforeExpiryMs: 5 * 60_000,
  });
  // A cancel or an approved return owes a refund: ask the provider right after the reply rather than
  // at the next timed round. Only after a call that wrote one (in this process; others' are found by the
  // timed round), so other calls cost the store nothing.
  const due = o.db.prepare("SELECT 1 FROM provider_refunds WHERE state = 'owed' AND next_try_at <= ? LIMIT 1");
  let seen = refundsOwed.written;
  app.addHook('onResponse', async (request) => {
    if (request.method !== 'POST' || refundsOwed.written === seen) return;
    seen = refundsOwed.written;
    if (await due.get(now())) desk.kick();
  });
  return desk;
}
