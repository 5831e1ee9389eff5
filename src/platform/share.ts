import { toast } from './toast';

/** Shares a link: the system share sheet where the browser has one, otherwise the link is copied. */
export async function shareLink(title: string, url: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ title, url });
      return;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  try {
    await nav?.clipboard?.writeText(url);
    toast.info('链接已复制，快去分享吧', 2);
  } catch {
    toast.info(url, 3);
  }
}
