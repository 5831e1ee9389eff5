import type { Db } from './db';

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);

/** A flat SVG placeholder picture with a label: the seed draws every picture this way, so nothing is downloaded. */
export function svgPicture(
  label: string,
  background: string,
  width = 400,
  height = 400,
  foreground = '#ffffff',
): string {
  const size = Math.max(12, Math.round(Math.min(width, height) / 7));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="${background}"/><text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="${foreground}">${escapeXml(label)}</text></svg>`;
}

/** Stores a picture under an address path such as "/images/p/12.svg" or "/qiniu/banner-1.svg". */
export async function putPicture(
  db: Db,
  path: string,
  body: string | Buffer,
  contentType = 'image/svg+xml',
): Promise<void> {
  await db
    .prepare(`INSERT INTO pictures (path, content_type, body) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`)
    .run(path, contentType, typeof body === 'string' ? Buffer.from(body) : body);
}

export async function getPicture(db: Db, path: string): Promise<{ content_type: string; body: Buffer } | undefined> {
  return (await db.prepare('SELECT content_type, body FROM pictures WHERE path = ?').get(path)) as
    | { content_type: string; body: Buffer }
    | undefined;
}
