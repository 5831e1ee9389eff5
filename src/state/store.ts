import { configureStore, Tuple } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import type { Transport } from '../api/transport';
import type { Navigator } from '../app/navigator';
import { type RootState, rootReducer } from './rootReducer';

export interface StoreDeps {
  transport: Transport;
  nav: Navigator;
  preloadedState?: Partial<RootState>;
  /** Sees every action that reaches the store (tests record them with it). */
  onAction?: (action: { type: string }) => void;
}

/**
 * The application store: the root reducer with the worker runner as its only middleware.
 * Workers reach the server and the navigator through the runner's context, so tests hand in fakes.
 */
export function makeStore({ transport, nav, preloadedState, onAction }: StoreDeps) {
  const sagaMiddleware = createSagaMiddleware({
    context: { transport, nav },
    ...(onAction ? { sagaMonitor: { actionDispatched: onAction } } : {}),
  });
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: () => new Tuple(sagaMiddleware),
    devTools: false,
  });
  return { store, runSaga: sagaMiddleware.run };
}

export type AppStore = ReturnType<typeof makeStore>['store'];
export type AppDispatch = AppStore['dispatch'];
