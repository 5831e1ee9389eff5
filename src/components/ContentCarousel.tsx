import { lazy, Suspense, useEffect, useState } from 'react';
import GlobalConfig from '../app/GlobalConfig';
import type { ContentItem } from '../state/home';
import { CarouselPicture } from './CarouselPicture';
import './contentCarousel.css';
import { whenIdle } from './whenIdle';

/** Shown while a page has no carousel items; pressing it does nothing. A raster picture: it is decoded off the main thread. */
export const CAROUSEL_PLACEHOLDER = '/placeholder.png';

// The slide show and the animation library under it are the largest code of the home page, and
// nothing of it shows before the second slide is due: the first slide is drawn as a plain picture
// and the slide show takes over once the first screenful is done.
const SlideShow = lazy(() => import('./SlideShow'));

export interface ContentCarouselProps {
  items: ContentItem[];
  onPress: (item: ContentItem) => void;
}

export const carouselHeight = () => GlobalConfig.windowWidth / 2 - 12;

function StillSlide({
  item,
  height,
  onPress,
  onLoad,
}: {
  item: ContentItem;
  height: number;
  onPress: (item: ContentItem) => void;
  onLoad?: () => void;
}) {
  return (
    <button type="button" className="carousel carousel-single" style={{ height }} onClick={() => onPress(item)}>
      <CarouselPicture item={item} height={height} first onLoad={onLoad} />
    </button>
  );
}

/**
 * The slide show's code waits until the first screenful has surely been drawn: the first slide shows
 * for a while anyway, and loading the animation code earlier would only hold up the pictures still
 * on their way. Then it waits for the page to be idle (or a second at the latest).
 */
const SLIDE_SHOW_AFTER_MS = 1500;

function afterFirstScreen(run: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(run, 1000);
  }, SLIDE_SHOW_AFTER_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}

function MovingCarousel({ items, onPress, height }: ContentCarouselProps & { height: number }) {
  const [firstShown, setFirstShown] = useState(false);
  const [moving, setMoving] = useState(false);
  useEffect(() => {
    if (firstShown && !moving) return afterFirstScreen(() => setMoving(true));
  }, [firstShown, moving]);
  const still = <StillSlide item={items[0]} height={height} onPress={onPress} onLoad={() => setFirstShown(true)} />;
  if (!moving) return still;
  return (
    <Suspense fallback={still}>
      <div className="carousel" style={{ height }}>
        <SlideShow items={items} onPress={onPress} height={height} />
      </div>
    </Suspense>
  );
}

/** The server's pictures at the top of a page: one still picture, or a looping slide show. */
export function ContentCarousel({ items, onPress }: ContentCarouselProps) {
  const height = carouselHeight();
  if (items.length === 0) {
    return (
      <div className="carousel" style={{ height }}>
        <img
          className="carousel-picture"
          src={CAROUSEL_PLACEHOLDER}
          alt=""
          width={GlobalConfig.windowWidth}
          height={height}
          style={{ height }}
        />
      </div>
    );
  }
  if (items.length === 1) return <StillSlide item={items[0]} height={height} onPress={onPress} />;
  return <MovingCarousel items={items} onPress={onPress} height={height} />;
}
