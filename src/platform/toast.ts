/**
 * Toasts: one at a time, a new one replaces the one showing. Durations are in seconds; 0 keeps the
 * toast until it is hidden or replaced; no duration means the component's default.
 */
export type ToastKind = 'success' | 'fail' | 'offline' | 'loading' | 'info';

export interface ToastImpl {
  show(kind: ToastKind, text: string, durationSeconds?: number): void;
  /** Hides the loading toast; a toast that has since replaced it stays. */
  hide(): void;
  /** The platform's short native toast (the exit prompt). */
  short(text: string): void;
}

let impl: ToastImpl = { show() {}, hide() {}, short() {} };

export function installToast(next: ToastImpl): void {
  impl = next;
}

export const toast = {
  success: (text: string, duration?: number) => impl.show('success', text, duration),
  fail: (text: string, duration?: number) => impl.show('fail', text, duration),
  offline: (text: string, duration?: number) => impl.show('offline', text, duration),
  loading: (text: string, duration?: number) => impl.show('loading', text, duration),
  info: (text: string, duration?: number) => impl.show('info', text, duration),
  hide: () => impl.hide(),
  short: (text: string) => impl.short(text),
};

export interface ToastRecord {
  kind: ToastKind | 'hide' | 'short';
  text?: string;
  duration?: number;
}

/** A toast implementation that records every call, for tests. */
export function recordingToast(): ToastImpl & { calls: ToastRecord[] } {
  const calls: ToastRecord[] = [];
  return {
    calls,
    show(kind, text, duration) {
      calls.push(duration === undefined ? { kind, text } : { kind, text, duration });
    },
    hide() {
      calls.push({ kind: 'hide' });
    },
    short(text) {
      calls.push({ kind: 'short', text });
    },
  };
}
