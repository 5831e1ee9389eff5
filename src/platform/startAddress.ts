// The address the app was opened with (a shared product link, say). It is taken once at start and
// the address bar goes back to the app's own, so a reload does not open the same link again.

let captured: string | null = null;

/** Called once, before the first screen: remembers the address and leaves "/" in its place. */
export function captureStartAddress(win: Window = window): void {
  const { href, pathname, search } = win.location;
  if (pathname === '/' && search === '') return;
  captured = href;
  try {
    win.history.replaceState(win.history.state, '', '/');
  } catch {
    // A page that may not rewrite its address keeps it; nothing else depends on it.
  }
}

/** The start address, handed out once; null afterwards, and when the app was opened plainly. */
export function takeStartAddress(): string | null {
  const address = captured;
  captured = null;
  return address;
}

/** For tests: as if the app had been opened with this address. */
export function setStartAddress(address: string | null): void {
  captured = address;
}
