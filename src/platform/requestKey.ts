/**
 * A fresh key for a request that must not run twice (sent as `Idempotency-Key`). getRandomValues
 * works on plain-http pages too, where randomUUID is missing.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
