import { Swiper } from 'antd-mobile';
import type { ContentItem } from '../state/home';
import { useRef } from 'react';
import { CarouselPicture } from './CarouselPicture';
import { useInView } from './useInView';

export interface SlideShowProps {
  items: ContentItem[];
  onPress: (item: ContentItem) => void;
  height: number;
}

/** The looping, self-playing slide show of a carousel with two or more items. */
export default function SlideShow({ items, onPress, height }: SlideShowProps) {
  const box = useRef<HTMLDivElement>(null);
  const inView = useInView(box);
  return (
    <div ref={box}>
      <Swiper autoplay={inView} loop autoplayInterval={4000} style={{ '--height': `${height}px` }}>
        {items.map((item, index) => (
          <Swiper.Item key={item.id ?? index} onClick={() => onPress(item)}>
            <CarouselPicture item={item} height={height} />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
