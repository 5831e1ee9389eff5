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
   * so server HTML can never read the app's storage or the login token.
   */
  sandbox?: string;
  /** What the frame's request tells the page's server about the app; pages given a secret take none. */
  referrerPolicy?: ReferrerPolicy;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Puts a `<base>` into the page so its relative pictures and links load from `baseUrl`. */
export function withBase(html: string, baseUrl: string | undefined): string {
  if (!baseUrl) return html;
  const base = `<base href="${escapeAttr(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`)}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

/**
 * A script for pages whose height the app follows: every 100 ms it compares the body's scroll height
 * with the last one and posts {type: "setHeight", height} as JSON text when it changed.
 */
export const HEIGHT_REPORTER = `<script>(function () {
  var last = 0;
  setInterval(function () {
    var h = document.body ? document.body.scrollHeight : 0;
    if (h !== last) {
      last = h;
      if (window.parent && window.parent !== window && window.parent.postMessage) {
        window.parent.postMessage(JSON.stringify({ type: 'setHeight', height: h }), '*');
      }
    }
  }, 100);
})();</script>`;

/** The height a page reports, or null for anything else: not JSON, another type, 0 or less. */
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
  if (type !== 'setHeight' || typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return null;
  return height;
}

/** The web implementation: an iframe; messages are taken only from this frame's own page. */
export function WebView({
  source,
  onMessage,
  onLoad,
  sandbox = 'allow-scripts',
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
  return (
    <iframe
      ref={frame}
      title={title ?? ''}
      className={className}
      style={{ border: 0, display: 'block', ...style }}
      sandbox={sandbox}
      referrerPolicy={referrerPolicy}
      allow="autoplay"
      srcDoc={html}
      src={'uri' in source ? source.uri : undefined}
      onLoad={onLoad}
    />
  );
}
