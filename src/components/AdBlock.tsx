import GlobalConfig, { storePicture } from '../app/GlobalConfig';
import type { ContentItem } from '../state/home';
import './contentCarousel.css';

/** A column of full-width advertisement pictures, in list order; nothing at all when empty. */
export function AdBlock({ items, onPress }: { items: ContentItem[]; onPress: (item: ContentItem) => void }) {
  if (items.length === 0) return null;
  const height = GlobalConfig.windowWidth / 2 - 88;
  return (
    <div className="adblock">
      {items.map((item, index) => (
        <button
          key={item.id ?? index}
          type="button"
          className="adblock-item"
          aria-label={item.title ?? undefined}
          onClick={() => onPress(item)}
        >
          <img
            className="adblock-picture"
            src={storePicture(item.coverPic)}
            alt=""
            width={GlobalConfig.windowWidth}
            height={height}
            style={{ height }}
            // Banners are never what a page is waiting for: they come after the pictures that are.
            loading="lazy"
            fetchPriority="low"
            decoding="async"
          />
        </button>
      ))}
    </div>
  );
}
