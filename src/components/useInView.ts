import { type RefObject, useEffect, useState } from 'react';

/**
 * Whether the element is on screen: false while its page is hidden (another tab, a scene over it)
 * or scrolled away. Slide shows play only then; a carousel nobody sees would otherwise keep the
 * main thread busy with every slide it turns.
 */
export function useInView(ref: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}
