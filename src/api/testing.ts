import { recordingNavigator } from '../app/navigator';
import { session } from '../app/session';
import { createMemoryStorage } from '../platform/storage';
import { installToast, recordingToast } from '../platform/toast';
import type { Action } from '../state/action';
import type { RootState } from '../state/rootReducer';
import { makeStore } from '../state/store';
import type { Envelope } from './envelope';
import { forgetRequestKeys } from './requestKeys';
import { forgetPlace } from './signInReturn';
import { rootSaga } from './rootSaga';
import type { Transport } from './transport';

export interface FakeCall {
  path: string;
  body: unknown;
  /** Only when the call sent extra headers. */
  headers?: Record<string, string>;
}

type Responder = (body: unknown, headers?: Record<string, string>) => Envelope | Promise<Envelope>;

/**
 * A fake server for worker tests: each path answers with its responder; a call to a path that has
 * none fails the test (it rejects, and the call is recorded as unexpected).
 */
export function fakeTransport(routes: Record<string, Responder | Envelope> = {}) {
  const calls: FakeCall[] = [];
  const unexpected: string[] = [];
  const transport: Transport = async (path, _method, _type, body, headers) => {
    calls.push(headers ? { path, body, headers } : { path, body });
    const route = routes[path];
    if (route === undefined) {
      unexpected.push(path);
      throw new Error(`unexpected call to ${path}`);
    }
    return typeof route === 'function' ? route(body, headers) : route;
  };
  return { transport, calls, unexpected, routes };
}

/** The real store, dispatch table and reducers, with a fake server, navigator, toast and storage. */
export function setupWorkers(
  routes: Record<string, Responder | Envelope> = {},
  options: { preloadedState?: Partial<RootState>; storage?: Record<string, unknown> } = {},
) {
  const server = fakeTransport(routes);
  forgetRequestKeys();
  forgetPlace();
  const nav = recordingNavigator();
  const toasts = recordingToast();
  installToast(toasts);
  session.auth = null;
  session.storage = createMemoryStorage(options.storage);
  const actions: Action[] = [];
  const { store, runSaga } = makeStore({
    transport: server.transport,
    nav,
    preloadedState: options.preloadedState,
    onAction: (action) => actions.push(action as Action),
  });
  const task = runSaga(rootSaga);
  return {
    store,
    dispatch: (action: Action) => store.dispatch(action),
    server,
    nav,
    toasts,
    actions,
    task,
    types: () => actions.map((a) => a.type),
  };
}

export const reply = <T>(data: T, extra: Partial<Omit<Envelope, 'data'>> = {}): Envelope<T> => ({
  success: true,
  data,
  message: '',
  ...extra,
});

export const refusal = (message: string, data: unknown = null): Envelope => ({ success: false, data, message });

/** Lets pending promises and the workers waiting on them run. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
