import { Swiper } from 'antd-mobile';
import type { ContentItem } from '../state/home';
import { CarouselPicture } from './CarouselPicture';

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
          <CarouselPicture item={item} height={height} />
        </Swiper.Item>
      ))}
    </Swiper>
  );
}
