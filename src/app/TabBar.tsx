import { AppstoreOutline, PlayOutline, ShopbagOutline, UserOutline } from 'antd-mobile-icons';
import { type ComponentType, useState } from 'react';
import { Words } from '../components/Words';
import GlobalConfig from './GlobalConfig';
import { nav } from './navigator';
import type { TabKey } from './sceneKeys';

interface Cell {
  label: string;
  tab: TabKey;
  Icon?: ComponentType<{ fontSize?: number; color?: string }>;
}

// Index 2 is the empty cell under the raised home button; it opens the home tab too.
export const TAB_CELLS: Cell[] = [
  { label: '游戏大厅', tab: 'tab1', Icon: PlayOutline },
  { label: '分类', tab: 'tab2', Icon: AppstoreOutline },
  { label: '首页', tab: 'tab3' },
  { label: '购物车', tab: 'tab4', Icon: ShopbagOutline },
  { label: '我的', tab: 'my', Icon: UserOutline },
];

export const HOME_INDEX = 2;
// The bar's red and grey, in the theme's readable shades.
const SELECTED = 'var(--app-tab-selected)';
const NORMAL = 'var(--app-tab)';

/**
 * The bar keeps its own selected index: it changes only through the bar's presses, so a tab
 * switch made elsewhere (saving the name opens the cart) leaves the highlight where it was.
 */
export function nextSelection(selected: number, pressed: number): { selected: number; open: TabKey | null } {
  if (pressed === selected) return { selected, open: null };
  return { selected: pressed, open: TAB_CELLS[pressed].tab };
}

function HomeIcon({ active }: { active: boolean }) {
  const color = active ? GlobalConfig.topicColor : NORMAL;
  return (
    <svg width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
      <circle cx="25" cy="25" r="23" fill={active ? color : '#fff'} stroke={color} strokeWidth="2" />
      <path
        d="M14 24 25 15l11 9v11a1 1 0 0 1-1 1h-6v-7h-8v7h-6a1 1 0 0 1-1-1z"
        fill={active ? '#fff' : 'none'}
        stroke={active ? '#fff' : color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function TabBar() {
  const [selected, setSelected] = useState(HOME_INDEX);
  const press = (index: number) => {
    const next = nextSelection(selected, index);
    if (!next.open) return;
    setSelected(next.selected);
    nav.open(next.open);
  };
  const homeActive = selected === HOME_INDEX;
  return (
    <nav className="tab-bar" aria-label="主导航">
      {TAB_CELLS.map((cell, index) =>
        cell.Icon ? (
          <button
            key={cell.tab}
            type="button"
            className="tab-cell"
            aria-current={selected === index ? 'page' : undefined}
            onClick={() => press(index)}
            style={{ color: selected === index ? SELECTED : NORMAL }}
          >
            <cell.Icon fontSize={22} />
            <span className="words">
              <Words text={cell.label} />
            </span>
          </button>
        ) : (
          <button
            key="home-cell"
            type="button"
            className="tab-cell"
            tabIndex={-1}
            aria-hidden="true"
            onClick={() => press(index)}
          />
        ),
      )}
      <button
        type="button"
        className="tab-home"
        aria-current={homeActive ? 'page' : undefined}
        onClick={() => press(HOME_INDEX)}
        style={{ color: homeActive ? GlobalConfig.topicColor : NORMAL }}
      >
        <HomeIcon active={homeActive} />
        <span>首页</span>
      </button>
    </nav>
  );
}
