/** Opens an address outside the app (the system browser). */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Starts a phone call ("tel:" address). */
export function callPhone(number: string): void {
  window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
}

/** Keeps the screen upright where the browser allows it; elsewhere nothing happens. */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => {});
}
