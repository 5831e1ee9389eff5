import { memo, Suspense, useEffect, useState } from 'react';
import { SceneLoading } from './SceneLoading';
import { useNavState } from './navigator';
import type { TabKey } from './sceneKeys';
import { scenes } from './scenes';
import { TabBar } from './TabBar';

// Memoised: switching tabs, or pushing a scene over them, shows and hides pages without drawing the
// ones that stay as they were again. A page that wants to know when it shows asks the navigator.
const TabPage = memo(function TabPage({ tabKey, hidden }: { tabKey: TabKey; hidden: boolean }) {
  const Screen = scenes[tabKey].screen;
  return (
    <div className="tab-page" data-tab={tabKey} hidden={hidden}>
      <Suspense fallback={<SceneLoading />}>
        <Screen />
      </Suspense>
    </div>
  );
});

/** The five main pages: each is created the first time its tab shows and then kept. */
export function TabContainer() {
  const { tab } = useNavState();
  const [created, setCreated] = useState<TabKey[]>([tab]);
  useEffect(() => {
    setCreated((list) => (list.includes(tab) ? list : [...list, tab]));
  }, [tab]);
  const shown = created.includes(tab) ? created : [...created, tab];
  return (
    <div className="tab-container">
      {shown.map((key) => (
        <TabPage key={key} tabKey={key} hidden={key !== tab} />
      ))}
      <TabBar />
    </div>
  );
}
