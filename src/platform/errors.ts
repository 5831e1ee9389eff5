import { log } from './log';

/** Uncaught errors are written to the log and swallowed, so they never end the app. */
export function installErrorHandler(target: Window = window): void {
  const swallow = (error: unknown) => log('Just ignore', error instanceof Error ? error.message : String(error));
  target.addEventListener('error', (event) => {
    swallow(event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    swallow(event.reason);
    event.preventDefault();
  });
}
