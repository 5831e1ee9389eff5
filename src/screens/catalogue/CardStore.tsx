import { GiftOutline, RightOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { ClickDirection, openProduct } from '../../app/contentNavigation';
import GlobalConfig from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { AdBlock } from '../../components/AdBlock';
import { ContentCarousel } from '../../components/ContentCarousel';
import { rowsOf, TwoColumnCard } from '../../components/ProductCards';
import { GetCardstoreAds, GetCardstoreCarousel } from '../../state/cardstore';
import { GetSearch, PAGE_CARDSTORE, type ProductSummary } from '../../state/home';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './malls.css';

/** Two cards a row; the last row is padded with empty space. */
export function MallGrid({ products }: { products: ProductSummary[] }) {
  return (
    <div className="mall-grid">
      {rowsOf(products, 2).map((row, r) => (
        <div key={r} className="mall-grid-row" data-testid="mall-row">
          <TwoColumnCard product={row[0]} onOpen={openProduct} />
          <TwoColumnCard product={row[1]} onOpen={openProduct} />
        </div>
      ))}
    </div>
  );
}

export function MoreLink({ storeText }: { storeText: '4' | '5' }) {
  return (
    <button type="button" className="mall-more" onClick={() => nav.open('publicproductlist', { storeText })}>
      点击查看更多商品
      <RightOutline fontSize={14} />
    </button>
  );
}

export default function CardStore() {
  const dispatch = useAppDispatch();
  const { carousels, ads, products } = useAppSelector((s) => s.pages.cardstore);
  useEffect(() => {
    // A pushed scene: every visit starts afresh and asks again.
    dispatch(GetCardstoreCarousel(0, 4, 65, null));
    dispatch(GetCardstoreAds(0, 4, 66, null));
    dispatch(GetSearch(PAGE_CARDSTORE, 1, 20, null, 5));
  }, [dispatch]);
  return (
    <div className="mall">
      <ContentCarousel items={carousels} onPress={ClickDirection} />
      <AdBlock items={ads} onPress={ClickDirection} />
      <div className="mall-section">
        <GiftOutline fontSize={18} color={GlobalConfig.topicColor} aria-hidden="true" />
        <span>精选好货</span>
      </div>
      <MallGrid products={products} />
      <MoreLink storeText="5" />
    </div>
  );
}
