import { type CSSProperties, useEffect, useRef } from 'react';

/** What a web view shows: an HTML text whose relative addresses resolve against `baseUrl`, or a page address. */
export type WebViewSource = { html: string; baseUrl?: string } | { uri: string };

export interface WebViewProps {
  source: WebViewSource;
  /** Each text the page posts to the app (the page's `postMessage`). */
  onMessage?: (data: string) => void;
  onLoad?: () => void;
  /**
   * Sandbox rights of the page. The default lets scripts run but gives the page an origin of its own,
   * so server HTML can never read the app's storage or the login token; a link the page holds opens
   * in a window of its own, as an address opened in the system browser would.
   */
  sandbox?: string;
  /** What the frame's request tells the page's server about the app; pages given a secret take none. */
  referrerPolicy?: ReferrerPolicy;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Puts a `<base>` into the page so its relative pictures and links load from `baseUrl`, and so that a
 * link opens outside the frame: a link followed inside it would add a browser history entry, and the
 * next back press would go back in the frame instead of reaching the app.
 */
export function withBase(html: string, baseUrl: string | undefined): string {
  const href = baseUrl ? ` href="${escapeAttr(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`)}"` : '';
  const base = `<base${href} target="_blank">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

export { HEIGHT_REPORTER } from '../../shared/heightReporter';

/** The height a page reports, or null for anything else: not JSON, another type, 0 or less. */
export const MAX_REPORTED_HEIGHT = 100_000;

export function reportedHeight(data: unknown): number | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, height } = message as { type?: unknown; height?: unknown };
  if (type !== 'setHeight' || typeof height !== 'number' || !Number.isFinite(height)) return null;
  // A page, however long, is never taller than this; a larger figure is a page misbehaving.
  return height > 0 && height <= MAX_REPORTED_HEIGHT ? height : null;
}

/** The web implementation: an iframe; messages are taken only from this frame's own page. */
export function WebView({
  source,
  onMessage,
  onLoad,
  sandbox = 'allow-scripts allow-popups allow-popups-to-escape-sandbox',
  referrerPolicy,
  title,
  className,
  style,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data === 'string') handler.current?.(event.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  const html = 'html' in source ? withBase(source.html, source.baseUrl) : undefined;
  const uri = 'uri' in source ? source.uri : undefined;
  // A frame whose page is changed in place adds a browser history entry, which the back key then has to
  // undo before it reaches the app. A new frame's first page adds none, so each page gets a new frame.
  const page = `${html ?? ''}\u0000${uri ?? ''}`;
  const generation = useRef({ page, n: 0 });
  if (generation.current.page !== page) generation.current = { page, n: generation.current.n + 1 };
  return (
    <iframe
      key={generation.current.n}
      ref={frame}
      title={title ?? ''}
      className={className}
      style={{ border: 0, display: 'block', ...style }}
      sandbox={sandbox}
      referrerPolicy={referrerPolicy}
      allow="autoplay"
      srcDoc={html}
      src={uri}
      onLoad={onLoad}
    />
  );
}
