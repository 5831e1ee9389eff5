import { Suspense, useEffect, useState } from 'react';
import { SceneLoading } from './SceneLoading';
import { useNavState } from './navigator';
import type { TabKey } from './sceneKeys';
import { scenes } from './scenes';
import { TabBar } from './TabBar';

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
      {shown.map((key) => {
        const Screen = scenes[key].screen;
        return (
          <div key={key} className="tab-page" data-tab={key} hidden={key !== tab}>
            <Suspense fallback={<SceneLoading />}>
              <Screen />
            </Suspense>
          </div>
        );
      })}
      <TabBar />
    </div>
  );
}
