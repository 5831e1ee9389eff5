import { useEffect } from 'react';
import { ClickDirection } from '../../app/contentNavigation';
import { ContentCarousel } from '../../components/ContentCarousel';
import { GetGoldstoreCarousel } from '../../state/goldstore';
import { GetSearch, PAGE_GOLDSTORE } from '../../state/home';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { MallGrid, MoreLink } from './CardStore';
import './malls.css';

export default function GoldStore() {
  const dispatch = useAppDispatch();
  const { carousels, products } = useAppSelector((s) => s.pages.goldstore);
  useEffect(() => {
    // A pushed scene: every visit starts afresh and asks again.
    dispatch(GetGoldstoreCarousel(0, 4, 69, null));
    dispatch(GetSearch(PAGE_GOLDSTORE, 1, 20, null, 4));
  }, [dispatch]);
  return (
    <div className="mall">
      <ContentCarousel items={carousels} onPress={ClickDirection} />
      <MallGrid products={products} />
      <MoreLink storeText="4" />
    </div>
  );
}
