import { AddOutline } from 'antd-mobile-icons';
import { createContext, memo, type ReactNode, Suspense, useContext, useLayoutEffect, useRef } from 'react';
import { Provider } from 'react-redux';
import { NavigationBar } from '../components/NavigationBar';
import { installBackKey } from '../platform/backKey';
import { toast } from '../platform/toast';
import { init } from '../state/app';
import type { AppStore } from '../state/store';
import { makeBackHandler } from './backRule';
import { attachHistory, type Entry, nav, popFromBackKey, useNavState } from './navigator';
import { OfflineBanner } from './OfflineBanner';
import { SceneLoadFailure, SceneLoading } from './SceneLoading';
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

// Memoised: a scene pushed or popped elsewhere on the stack leaves every other scene as it was,
// instead of drawing all of them again under it.
const SceneView = memo(function SceneView({ entry, visible }: SceneInfo) {
  const section = useRef<HTMLElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  // A scene that comes on screen takes the focus: back where it was when the scene was covered,
  // or else its heading (or the scene itself), so a screen reader starts reading the new scene.
  useLayoutEffect(() => {
    const element = section.current;
    if (!visible || !element || element.contains(document.activeElement)) return;
    const back = lastFocus.current;
    const target =
      back?.isConnected && element.contains(back) && back !== element
        ? back
        : (element.querySelector<HTMLElement>('.scene-bar .nav-title') ?? element);
    target.focus({ preventScroll: true });
  }, [visible]);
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
          <NavigationBar
            className="scene-bar"
            title={title}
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
          />
        )}
        <div className={spec.bar ? 'scene-body' : 'scene-body no-bar'}>
          <SceneLoadFailure>
            <Suspense fallback={<SceneLoading />}>
              <Screen />
            </Suspense>
          </SceneLoadFailure>
        </div>
      </>
    );
  }
  return (
    <SceneContext.Provider value={{ entry, visible }}>
      {/* biome-ignore lint/a11y/useSemanticElements: the scene on screen is the page's main content (those under it are hidden); it stays a section, as journeys and other code find scenes by section.scene */}
      <section
        ref={section}
        role="main"
        className="scene"
        data-scene={entry.key}
        hidden={!visible}
        aria-hidden={!visible}
        tabIndex={-1}
        onFocus={(event) => {
          lastFocus.current = event.target as HTMLElement;
        }}
      >
        {body}
      </section>
    </SceneContext.Provider>
  );
});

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
