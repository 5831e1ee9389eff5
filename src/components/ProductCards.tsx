import { memo } from 'react';
import GlobalConfig, { serverPicture } from '../app/GlobalConfig';
import type { ProductSummary } from '../state/home';
import { DeferredPicture } from './DeferredPicture';
import './productCards.css';

/** Cuts a list into rows of `size`, in list order; the last row may be shorter. */
export function rowsOf<T>(list: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/** "（购买返3金币2金豆）": only the parts that are given back; nothing when neither is. */
export function rebateNote(deliverGoldCoin: number, deliverGoldPeas: number): string {
  if (!(deliverGoldCoin > 0) && !(deliverGoldPeas > 0)) return '';
  const coins = deliverGoldCoin > 0 ? `${deliverGoldCoin}金币` : '';
  const peas = deliverGoldPeas > 0 ? `${deliverGoldPeas}金豆` : '';
  return `（购买返${coins}${peas}）`;
}

/** The price when paying partly in gold coins: "¥24.9+5金币". Rounded to the fen, so no float noise shows. */
export function goldCoinPriceLine(product: Pick<ProductSummary, 'price' | 'goldCoinDiscounts'>): string | null {
  const discount = product.goldCoinDiscounts;
  if (!discount) return null;
  const sum = Math.round((Number(product.price) + Number(discount.PriceAdjustment)) * 100) / 100;
  return `¥${sum}+${discount.Name}`;
}

export type OpenProduct = (product: ProductSummary) => void;

interface PictureProps {
  path: string;
  side: number;
  eager?: boolean;
  className: string;
}

function Picture({ path, side, eager, className }: PictureProps) {
  return (
    <DeferredPicture
      className={className}
      src={serverPicture(path)}
      width={side}
      height={side}
      style={{ width: side, height: side }}
      eager={eager}
    />
  );
}

/** The rank badge of the first grid row: "01", "02", "03". */
function RankBadge({ position }: { position: number }) {
  return (
    <span className="card3-badge">
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path d="M1 9 2 3l2.5 2.5L6 1.5l1.5 4L10 3l1 6z" fill="#fff" />
      </svg>
      {`0${position + 1}`}
    </span>
  );
}

export interface ThreeColumnCardProps {
  product?: ProductSummary | null;
  /** Row of the grid, from 0; the first row carries the rank badges. */
  row: number;
  /** Position in the row, from 0. */
  column: number;
  onOpen: OpenProduct;
  eager?: boolean;
}

export const ThreeColumnCard = memo(function ThreeColumnCard({
  product,
  row,
  column,
  onOpen,
  eager,
}: ThreeColumnCardProps) {
  const side = 0.3 * GlobalConfig.windowWidth - 8;
  if (!product) return <div className="card3" style={{ width: side }} />;
  return (
    <button type="button" className="card3" style={{ width: side }} onClick={() => onOpen(product)}>
      <span className="card3-picture-box">
        <Picture path={product.picture} side={side} eager={eager} className="card3-picture" />
        {row === 0 && <RankBadge position={column} />}
      </span>
      <span className="card3-name">{product.name}</span>
      <span className="card3-price">{`¥${product.price}`}</span>
    </button>
  );
});

export const TagProductRow = memo(function TagProductRow({
  product,
  onOpen,
}: {
  product: ProductSummary;
  onOpen: OpenProduct;
}) {
  return (
    <button type="button" className="tagrow" onClick={() => onOpen(product)}>
      <Picture path={product.picture} side={150} className="tagrow-picture" />
      <span className="tagrow-body">
        <span className="tagrow-name">{product.name}</span>
        <span className="tagrow-price">{`¥${product.price}`}</span>
        <span className="tagrow-stock">{`总量${product.stockquantity}件`}</span>
        <span className="tagrow-go">去抢购 &gt;</span>
      </span>
    </button>
  );
});

export const TwoColumnCard = memo(function TwoColumnCard({
  product,
  onOpen,
}: {
  product?: ProductSummary | null;
  onOpen: OpenProduct;
}) {
  const width = GlobalConfig.windowWidth / 2;
  if (!product) return <div className="card2" style={{ width }} />;
  const note = rebateNote(product.deliverGoldCoin, product.deliverGoldPeas);
  const coinLine = goldCoinPriceLine(product);
  return (
    <button type="button" className="card2" style={{ width }} onClick={() => onOpen(product)}>
      <Picture path={product.picture} side={width - 12} className="card2-picture" />
      <span className="card2-name">{product.name}</span>
      <span className="card2-old">{`原价：¥${product.oldPrice}`}</span>
      <span className="card2-price-line">
        <span className="card2-price">{`¥${product.price}`}</span>
        {note && <span className="card2-rebate">{note}</span>}
      </span>
      {coinLine && <span className="card2-coin">{coinLine}</span>}
    </button>
  );
});
