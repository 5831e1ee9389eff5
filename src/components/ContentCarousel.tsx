import { Swiper } from 'antd-mobile';
import GlobalConfig, { storePicture } from '../app/GlobalConfig';
import type { ContentItem } from '../state/home';
import './contentCarousel.css';

/** Shown while a page has no carousel items; pressing it does nothing. */
export const CAROUSEL_PLACEHOLDER = '/placeholder.svg';

export interface ContentCarouselProps {
  items: ContentItem[];
  onPress: (item: ContentItem) => void;
}

export const carouselHeight = () => GlobalConfig.windowWidth / 2 - 12;

function Slide({ item, first, height }: { item: ContentItem; first: boolean; height: number }) {
  return (
    <img
      className="carousel-picture"
      src={storePicture(item.coverPic)}
      alt={item.title ?? ''}
      width={GlobalConfig.windowWidth}
      height={height}
      style={{ height }}
      // The first slide is part of the first screenful; the others can wait.
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first ? 'high' : 'low'}
      decoding="async"
    />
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
  if (items.length === 1) {
    const item = items[0];
    return (
      <button type="button" className="carousel carousel-single" style={{ height }} onClick={() => onPress(item)}>
        <Slide item={item} first height={height} />
      </button>
    );
  }
  return (
    <div className="carousel" style={{ height }}>
      <Swiper autoplay loop autoplayInterval={4000} style={{ '--height': `${height}px` }}>
        {items.map((item, index) => (
          <Swiper.Item key={item.id ?? index} onClick={() => onPress(item)}>
            <Slide item={item} first={index === 0} height={height} />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
