import GlobalConfig, { storePicture } from '../app/GlobalConfig';
import type { ContentItem } from '../state/home';

/** One carousel picture: full width, `height` high, scaled to cover. */
export function CarouselPicture({
  item,
  height,
  first = false,
  onLoad,
}: {
  item: ContentItem;
  height: number;
  /** The picture the first screenful waits for. */
  first?: boolean;
  onLoad?: () => void;
}) {
  return (
    <img
      className="carousel-picture"
      src={storePicture(item.coverPic)}
      alt={item.title ?? ''}
      width={GlobalConfig.windowWidth}
      height={height}
      style={{ height }}
      fetchPriority={first ? 'high' : 'auto'}
      decoding="async"
      onLoad={onLoad}
      onError={onLoad}
    />
  );
}
