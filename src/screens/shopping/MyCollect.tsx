import { Button, Checkbox, SwipeAction } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useScene } from '../../app/App';
import { serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { toast } from '../../platform/toast';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { AddCart, Collectlist, FAVOURITES, removeCart } from '../../state/shoppingcart';
import './cart.css';
import { PullRefresh } from '../../components/PullRefresh';

// An empty star, drawn here so the empty state needs no download.
const EMPTY_FAVOURITES_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><circle cx="100" cy="100" r="90" fill="#f2f2f2"/>' +
    '<path d="M100 48l15 32 35 4-26 24 7 35-31-17-31 17 7-35-26-24 35-4z" fill="none" stroke="#c8c8c8" stroke-width="8" stroke-linejoin="round"/></svg>',
)}`;

export default function MyCollect() {
  const dispatch = useAppDispatch();
  const { visible } = useScene();
  const collectList = useAppSelector((s) => s.pages.shoppingcart.collectList);
  const [ticked, setTicked] = useState<number[]>([]);

  // Every return here (from a product whose mark was changed) shows the list as it is now.
  useEffect(() => {
    if (visible) dispatch(Collectlist());
  }, [dispatch, visible]);

  // Ticks of favourites that are gone (deleted, moved to the cart) fall away with them.
  const present = new Set(collectList.map((r) => r.id));
  const live = ticked.filter((id) => present.has(id));

  const toggle = (id: number, on: boolean) =>
    setTicked((list) => (on ? [...list.filter((x) => x !== id), id] : list.filter((x) => x !== id)));

  const moveToCart = () => {
    const rows = live.flatMap((id) => collectList.filter((r) => r.id === id));
    if (rows.length === 0) {
      toast.fail('请勾选商品', 1);
      return;
    }
    dispatch(AddCart(rows.map((r) => ({ id: r.id, productId: r.productId }))));
    setTicked([]);
  };

  return (
    <div className="collect-page">
      <div className="cart-scroll">
        <PullRefresh
          onRefresh={async () => {
            dispatch(Collectlist());
          }}
        >
          <div className="cart-list">
            {collectList.map((row) => (
              <SwipeAction
                key={row.id}
                rightActions={[
                  {
                    key: 'delete',
                    text: '删除',
                    color: 'danger',
                    onClick: () => dispatch(removeCart(row.id, FAVOURITES)),
                  },
                ]}
              >
                {/* biome-ignore lint/a11y/useSemanticElements: the row holds a tick box, which a button may not */}
                <div
                  className="cart-row collect-row"
                  role="button"
                  tabIndex={0}
                  data-entry={row.id}
                  onClick={() => nav.open('productdetail', { id: row.productId })}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') nav.open('productdetail', { id: row.productId });
                  }}
                >
                  <span className="cart-tick-wrap" onClick={(e) => e.stopPropagation()}>
                    <Checkbox
                      className="cart-tick"
                      aria-label={`勾选 ${row.name}`}
                      checked={live.includes(row.id)}
                      onChange={(on) => toggle(row.id, on)}
                    />
                  </span>
                  <img className="cart-picture-img" src={serverPicture(row.picture)} alt="" width={100} height={100} />
                  <div className="cart-info">
                    <div className="cart-name">{row.name}</div>
                    <div className="collect-price">￥{row.price}</div>
                    <div className="collect-points">购买返20积分</div>
                  </div>
                  <RightOutline className="cart-arrow" color="#bbb" />
                </div>
              </SwipeAction>
            ))}
            {collectList.length === 0 && (
              <div className="cart-empty">
                <img src={EMPTY_FAVOURITES_PICTURE} alt="还没有收藏" width={200} height={200} />
              </div>
            )}
          </div>
        </PullRefresh>
      </div>
      <div className="cart-bar">
        <span className="cart-sum">{live.length > 0 ? `已选 ${live.length} 件` : ''}</span>
        <Button className="cart-settle" color="primary" onClick={moveToCart}>
          加入购物车
        </Button>
      </div>
    </div>
  );
}
