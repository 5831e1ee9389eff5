import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HEIGHT_REPORTER_SOURCE } from '../shared/heightReporter';

export interface SecurityOptions {
  /** Origins besides the page's own that the app may call, load pictures from or frame (API, picture, game hosts). */
  extraOrigins: string[];
  /** Path prefixes of pages the app itself shows in a frame: they may be framed by the app, never by others. */
  framedPaths: string[];
}

/**
 * The app's own page may run only the app's own scripts and may never be framed; every reply says
 * what it is (no sniffing) and tells other sites no more than our origin. Pages that set their own
 * policy (the share page) keep it.
 */
export function appPolicy(o: SecurityOptions, framed: boolean): string {
  const extra = o.extraOrigins.join(' ');
  // The product description frame inherits this policy; its one script is the height reporter.
  const reporter = createHash('sha256').update(HEIGHT_REPORTER_SOURCE).digest('base64');
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${reporter}'`,
    // antd-mobile and product descriptions position things with style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Descriptions may show pictures from any secure host.
    `img-src 'self' data: blob: https: ${extra}`.trim(),
    `connect-src 'self' ${extra}`.trim(),
    `frame-src 'self' ${extra}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, o: SecurityOptions): void {
  const own = appPolicy(o, false);
  const framed = appPolicy(o, true);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      const path = request.url.split('?')[0] ?? '';
      reply.header('content-security-policy', o.framedPaths.some((p) => path.startsWith(p)) ? framed : own);
    }
    return payload;
  });
}
