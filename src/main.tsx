import 'antd-mobile/es/global';
import './app/app.css';
import { createRoot } from 'react-dom/client';
import { TEXT_SCALE_KEY } from './api/display';
import { startStore } from './api/start';
import { App } from './app/App';
import { nav } from './app/navigator';
import { installModalFocus } from './app/modalFocus';
import { session } from './app/session';
import { installWidgetMarkup } from './app/widgetMarkup';
import { installErrorHandler } from './platform/errors';
import { log } from './platform/log';
import { installSandboxCashier } from './platform/sandboxCashier';
import { registerServiceWorker } from './platform/serviceWorker';
import { captureStartAddress } from './platform/startAddress';
import { createWebStorage, readWebRecordNow } from './platform/storage';
import { textSize } from './platform/textSize';
import { installToast, type ToastImpl } from './platform/toast';
import { textScaleLoaded, toTextScale } from './state/display';

/**
 * The toast widget, with the animation library under it, is the largest part of the start-up code
 * that the first screen does not draw; it loads with the first toast. Calls made meanwhile wait,
 * in order, and replay once it has arrived.
 */
function deferredToast(): ToastImpl {
  let loaded: ToastImpl | null = null;
  let waiting: Array<(impl: ToastImpl) => void> | null = null;
  const later = (call: (impl: ToastImpl) => void) => {
    if (loaded) return call(loaded);
    if (!waiting) {
      waiting = [];
      import('./platform/toastWeb').then(
        ({ webToast }) => {
          loaded = webToast;
          for (const replay of waiting ?? []) replay(webToast);
          waiting = null;
        },
        (error: unknown) => {
          // Offline before the widget came: these toasts are lost; the next one tries again.
          log('Just ignore', error instanceof Error ? error.message : String(error));
          waiting = null;
        },
      );
    }
    waiting.push(call);
  };
  return {
    show: (kind, text, durationSeconds) => later((impl) => impl.show(kind, text, durationSeconds)),
    hide: () => later((impl) => impl.hide()),
    short: (text) => later((impl) => impl.short(text)),
  };
}

// Start-up, in this order: store and root worker, error handler, storage, then the root component.
// A shared link the app was opened with is taken first, before the back key adds its history entry.
captureStartAddress();
const store = startStore();
installErrorHandler();
session.storage = createWebStorage();
installToast(deferredToast());
// No wallet apps on the web: payments go through the sandbox cashier.
installSandboxCashier();
// The remembered text size is in place before the first screen draws (read at once, not through a
// worker: the standard size, the usual case, then costs nothing at all).
const textScale = toTextScale(readWebRecordNow(TEXT_SCALE_KEY));
if (textScale !== 1) {
  textSize.apply(textScale);
  store.dispatch(textScaleLoaded(textScale));
}
installWidgetMarkup();
installModalFocus();

// A few scenes have no control that opens them (they are reached by their key): a developer, or a
// browser journey, opens them from the console with orbimallOpen('mybankcard').
(window as Window & { orbimallOpen?: typeof nav.open }).orbimallOpen = nav.open;

const root = document.getElementById('root') as HTMLElement;
root.textContent = '';
createRoot(root).render(<App store={store} />);
// The date library with its Simplified Chinese locale, set for the whole app at start. It loads beside
// the first screen rather than in front of it; every screen that shows a date imports the same module,
// so none draws one before the locale is set.
void import('./app/dates');
registerServiceWorker();
