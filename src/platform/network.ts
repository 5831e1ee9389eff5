/** Whether the device reports a network, and word when that changes. */
export interface NetworkWatch {
  online(): boolean;
  /** Calls `onChange` on every change until the returned function is called. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

/** The browser's own report (`navigator.onLine` and its events); outside a browser, always online. */
export const webNetwork: NetworkWatch = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => {};
    const up = () => onChange(true);
    const down = () => onChange(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};

let impl: NetworkWatch = webNetwork;

export function installNetwork(next: NetworkWatch): void {
  impl = next;
}

export const networkWatch: NetworkWatch = {
  online: () => impl.online(),
  subscribe: (onChange) => impl.subscribe(onChange),
};

/** A network a test switches by hand. */
export function manualNetwork(initial = true): NetworkWatch & { set(online: boolean): void } {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => online,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(next) {
      online = next;
      for (const l of listeners) l(next);
    },
  };
}
