import { type ImgHTMLAttributes, useEffect, useRef, useState } from 'react';

/**
 * How far below (and above) the screen a picture starts loading. Every picture of the seed store is an
 * SVG, and each SVG picture costs the page a document of its own on the main thread, so pictures out of
 * sight must not compete with the first screenful. The browser's own `loading="lazy"` starts far too
 * early on a phone (over a thousand pixels ahead), which is why this is done by hand.
 */
const AHEAD = '160px 0px';

type Show = () => void;

const waiting = new Map<Element, Show>();
let observer: IntersectionObserver | null = null;

/** One observer for every deferred picture of the app: one callback a frame, however many pictures. */
function watch(element: Element, show: Show): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const reveal = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        reveal?.();
      }
    },
    { rootMargin: AHEAD },
  );
  waiting.set(element, show);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

export type DeferredPictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'loading' | 'src'> & {
  src: string;
  width: number;
  height: number;
  /** Part of the first screenful: load at once. */
  eager?: boolean;
};

/**
 * An <img> that keeps its box from the start and asks for its picture only when it comes near the
 * screen; once asked for, it stays.
 */
export function DeferredPicture({ src, eager = false, ...rest }: DeferredPictureProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [near, setNear] = useState(eager);
  useEffect(() => {
    if (near || !ref.current) return;
    return watch(ref.current, () => setNear(true));
  }, [near]);
  return <img ref={ref} alt="" {...rest} src={near ? src : undefined} decoding="async" />;
}
