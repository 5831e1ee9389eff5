type Lockable = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

/**
 * Asks for the screen to stay upright. Browsers that cannot lock (most outside full screen, all on
 * desktops) refuse; the page then simply follows the device.
 */
export function lockPortrait(): void {
  const orientation = typeof screen !== 'undefined' ? (screen.orientation as Lockable | undefined) : undefined;
  try {
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // Some engines throw at once instead of refusing through the promise.
  }
}
