// Stand-ins for ./hooks in screen tests (`vi.mock('../../state/hooks', () => import(...))`): a plain
// store of the app's reducers, no workers, that records every action a screen dispatches, so a test
// sees what the screen asks for and answers it by hand.
import { configureStore } from '@reduxjs/toolkit';
import { useSyncExternalStore } from 'react';
import type { Action } from './action';
import { type RootState, rootReducer } from './rootReducer';

const makeTestStore = (preloadedState?: Partial<RootState>) =>
  configureStore({ reducer: rootReducer, preloadedState: preloadedState as RootState | undefined });
export type TestStore = ReturnType<typeof makeTestStore>;

/** The store the screens under test read, and what they dispatched to it. */
export const recorded = { store: makeTestStore(), sent: [] as Action[] };

/** A new store for the next render, with nothing recorded yet. */
export function freshStore(preloadedState?: Partial<RootState>): TestStore {
  recorded.store = makeTestStore(preloadedState);
  recorded.sent = [];
  return recorded.store;
}

// One function for the whole run, as the real hook gives.
const dispatch = (action: Action) => {
  recorded.sent.push(action);
  return recorded.store.dispatch(action);
};

export const useAppDispatch = () => dispatch;
export const useAppSelector = <R>(select: (state: RootState) => R): R =>
  useSyncExternalStore(recorded.store.subscribe, () => select(recorded.store.getState()));
