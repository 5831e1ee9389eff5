import GlobalConfig from '../app/GlobalConfig';
import { nav } from '../app/navigator';
import { makeStore } from '../state/store';
import { rootSaga } from './rootSaga';
import { transport } from './transport';

/** Creates the store, starts the root worker and publishes the store for code outside screens. */
export function startStore() {
  const { store, runSaga } = makeStore({ transport, nav });
  runSaga(rootSaga);
  GlobalConfig.Store = store;
  return store;
}
