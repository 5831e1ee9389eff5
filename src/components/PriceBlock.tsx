import type { CSSProperties } from 'react';
import { priceLines } from '../state/shoppingcart';

// Styled inline: the block is dropped into the lines of several screens, each with its own stylesheet.
const unitStyle: CSSProperties = { color: 'var(--app-price)', fontSize: '0.875rem' };
const noteStyle: CSSProperties = { color: 'var(--app-text-3)', fontSize: '0.6875rem', lineHeight: 1.45 };

/** A product line's price: the unit price (with the gold-coin part) and one grey line per other option. */
export function PriceBlock({ price, attrjson }: { price: number; attrjson?: string | null }) {
  const { first, notes } = priceLines(price, attrjson);
  return (
    <div className="price-block">
      <div className="price-block-unit" style={unitStyle}>
        {first}
      </div>
      {notes.map((note, i) => (
        // Two options may carry the same label; the notes never reorder, so their position keys them.
        <div key={i} className="price-block-note" style={noteStyle}>
          {note}
        </div>
      ))}
    </div>
  );
}
