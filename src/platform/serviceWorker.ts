import { log } from './log';

/**
 * Puts the app's own files on the phone: from the second visit on it starts with no network at all.
 * Registered once the first page has loaded, so that fetching every file for later never competes
 * with the first screen. A new version takes over on its own (the page reloads once it is in).
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    import('virtual:pwa-register').then(
      ({ registerSW }) =>
        registerSW({ immediate: true, onRegisterError: (error: unknown) => log('Just ignore', error) }),
      (error: unknown) => log('Just ignore', error instanceof Error ? error.message : String(error)),
    );
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
