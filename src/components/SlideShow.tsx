import { Swiper } from 'antd-mobile';
import GlobalConfig, { storePicture } from '../app/GlobalConfig';
import type { ContentItem } from '../state/home';

export interface SlideShowProps {
  items: ContentItem[];
  onPress: (item: ContentItem) => void;
  height: number;
}

/** The looping, self-playing slide show of a carousel with two or more items. */
export default function SlideShow({ items, onPress, height }: SlideShowProps) {
  return (
    <Swiper autoplay loop autoplayInterval={4000} style={{ '--height': `${height}px` }}>
      {items.map((item, index) => (
        <Swiper.Item key={item.id ?? index} onClick={() => onPress(item)}>
          <img
            className="carousel-picture"
            src={storePicture(item.coverPic)}
            alt={item.title ?? ''}
            width={GlobalConfig.windowWidth}
            height={height}
            style={{ height }}
            decoding="async"
          />
        </Swiper.Item>
      ))}
    </Swiper>
  );
}
