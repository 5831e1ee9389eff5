import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

export interface NavigationBarProps {
  title: ReactNode;
  onBack: () => void;
  right?: ReactNode;
  className?: string;
}

/**
 * The navigation bar of every scene that has one: antd-mobile's bar, with the back arrow as a real
 * button named "返回" (the widget's own arrow is an unnamed area only a pointer can press) and the
 * title as the scene's heading, which is where focus lands when the scene opens.
 */
export function NavigationBar({ title, onBack, right, className }: NavigationBarProps) {
  return (
    <NavBar
      className={className}
      back={null}
      left={
        <button type="button" className="nav-back" aria-label="返回" onClick={onBack}>
          <LeftOutline aria-hidden="true" />
        </button>
      }
      right={right}
    >
      <h1 className="nav-title" tabIndex={-1}>
        {title}
      </h1>
    </NavBar>
  );
}
