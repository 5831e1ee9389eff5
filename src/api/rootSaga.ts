import { all, spawn, takeLatest } from 'redux-saga/effects';
import type { Action } from '../state/action';
import { appGroup, type DispatchRow, serverCallGroup } from './dispatchTable';
import type { Saga } from './effects';
import { watchNetwork } from './keptContent';
import messageDispatch from './message';

// Every action of any type also reaches DealAnalytics; this build records nothing.
export function* DealAnalytics(_action: Action): Saga {}

function group(rows: DispatchRow[]) {
  return function* bindGroup(): Saga {
    yield all(rows.map((row) => takeLatest(row.type, row.worker)));
  };
}

function* analyticsGroup(): Saga {
  yield takeLatest('*', DealAnalytics);
}

/**
 * Four independent groups, and the watch on the network: one failing group never takes the others down.
 */
export function* rootSaga(): Saga {
  yield all([
    spawn(group(appGroup)),
    spawn(group(serverCallGroup)),
    spawn(analyticsGroup),
    spawn(messageDispatch),
    spawn(watchNetwork),
  ]);
}
