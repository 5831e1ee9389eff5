/** The developer log: plain lines, no levels. Nothing secret is ever passed here. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
