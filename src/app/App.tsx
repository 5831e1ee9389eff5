import { NavBar } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { createContext, type ReactNode, Suspense, useContext, useLayoutEffect } from 'react';
import { Provider } from 'react-redux';
import { installBackKey } from '../platform/backKey';
import { toast } from '../platform/toast';
import { init } from '../state/app';
import type { AppStore } from '../state/store';
import { makeBackHandler } from './backRule';
import { attachHistory, type Entry, nav, popFromBackKey, useNavState } from './navigator';
import { OfflineBanner } from './OfflineBanner';
import { SceneLoading } from './SceneLoading';
import { START_PAGE_SVG } from './startPage';
import { scenes } from './scenes';
import { TabContainer } from './TabContainer';

export interface SceneInfo {
  entry: Entry;
  /** Whether this scene is the one on screen (scenes below it stay mounted, hidden). */
  visible: boolean;
}

const SceneContext = createContext<SceneInfo>({ entry: { id: 0, key: 'firstPage', params: {} }, visible: true });

/** The current scene's parameters and whether it is on screen. */
export function useScene<P = Record<string, unknown>>(): { params: P; visible: boolean; entryId: number } {
  const { entry, visible } = useContext(SceneContext);
  return { params: entry.params as P, visible, entryId: entry.id };
}

export function StartPage() {
  return (
    <div className="start-page" role="img" aria-label="Orbimall" dangerouslySetInnerHTML={{ __html: START_PAGE_SVG }} />
  );
}

function SceneView({ entry, visible }: SceneInfo) {
  let body: ReactNode;
  if (entry.key === 'firstPage') body = <StartPage />;
  else if (entry.key === 'tabbar') body = <TabContainer />;
  else {
    const spec = scenes[entry.key];
    const Screen = spec.screen;
    const title = typeof entry.params.title === 'string' ? entry.params.title : spec.title;
    body = (
      <>
        {spec.bar && (
          <NavBar
            className="scene-bar"
            backArrow
            onBack={() => nav.pop()}
            right={
              spec.right && (
                <button
                  type="button"
                  className="bar-button"
                  aria-label={spec.right.label}
                  onClick={() => nav.open(spec.right!.opens)}
                >
                  <AddOutline fontSize={22} />
                </button>
              )
            }
          >
            {title}
          </NavBar>
        )}
        <div className={spec.bar ? 'scene-body' : 'scene-body no-bar'}>
          <Suspense fallback={<SceneLoading />}>
            <Screen />
          </Suspense>
        </div>
      </>
    );
  }
  return (
    <SceneContext.Provider value={{ entry, visible }}>
      <section className="scene" data-scene={entry.key} hidden={!visible} aria-hidden={!visible}>
        {body}
      </section>
    </SceneContext.Provider>
  );
}

function Router() {
  const { stack } = useNavState();
  return (
    <>
      {stack.map((entry, i) => (
        <SceneView key={entry.id} entry={entry} visible={i === stack.length - 1} />
      ))}
    </>
  );
}

export function App({ store }: { store: AppStore }) {
  // A layout effect runs as soon as the start page is in the tree, not a frame later: INIT, and with
  // it the first screen, starts that much sooner.
  useLayoutEffect(() => {
    attachHistory(
      installBackKey(
        makeBackHandler({ rootIndex: () => nav.index(), pop: popFromBackKey, prompt: toast.short, now: Date.now }),
      ),
    );
    store.dispatch(init());
  }, [store]);
  return (
    <Provider store={store}>
      <div className="app-shell">
        <OfflineBanner />
        <div className="app-frame">
          <Router />
        </div>
      </div>
    </Provider>
  );
}
