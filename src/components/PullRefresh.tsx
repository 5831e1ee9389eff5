import { PullToRefresh } from 'antd-mobile';
import { type ComponentProps, useEffect, useState } from 'react';

type Props = ComponentProps<typeof PullToRefresh>;

/**
 * Sizes as antd-mobile's own CSS renders them (its tester element scales them as the rest of its
 * styles are scaled), measured when a list mounts.
 */
function renderedPx(px: number): number {
  if (typeof document === 'undefined' || !document.body) return px;
  const tester = document.createElement('div');
  tester.className = 'adm-px-tester';
  tester.style.setProperty('--size', String(px));
  document.body.appendChild(tester);
  const height = tester.getBoundingClientRect().height;
  tester.remove();
  return height > 0 ? height : px;
}

/**
 * antd-mobile's pull-to-refresh with its head height and release threshold measured once, after it
 * mounts. Left to itself it measures them on every render, and each measurement makes the browser lay
 * out the whole page there and then: every tab switch and every scene pushed over a list paid for it.
 */
export function PullRefresh(props: Props) {
  // Measured after the list's first paint, not while it is drawn: a measurement then would make the
  // browser lay the page out before it may paint it.
  const [sizes, setSizes] = useState({ headHeight: 40, threshold: 60 });
  useEffect(() => {
    const measured = { headHeight: renderedPx(40), threshold: renderedPx(60) };
    setSizes((was) =>
      was.headHeight === measured.headHeight && was.threshold === measured.threshold ? was : measured,
    );
  }, []);
  return <PullToRefresh headHeight={sizes.headHeight} threshold={sizes.threshold} {...props} />;
}
