import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The best encoding the request accepts (brotli before gzip), or none; "q=0" refuses one. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed copies of bodies that are sent again and again (the store's pictures), kept by key and
 * made again when the body under a key changes. At most `limit` copies; the oldest go first.
 */
export function compressedBodies(limit = 2000) {
  const copies = new Map<string, { body: Buffer; copy: Buffer }>();
  return (key: string, body: Buffer, encoding: Encoding): Buffer => {
    const id = `${encoding}:${key}`;
    const kept = copies.get(id);
    if (kept?.body.equals(body)) return kept.copy;
    const copy =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(body, { level: 9 });
    copies.delete(id);
    if (copies.size >= limit) copies.delete(copies.keys().next().value as string);
    copies.set(id, { body, copy });
    return copy;
  };
}
