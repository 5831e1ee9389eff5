import { Button, Checkbox, SwipeAction } from 'antd-mobile';
import { RightOutline, StarOutline } from 'antd-mobile-icons';
import { memo, useEffect, useRef } from 'react';
import { useStore } from 'react-redux';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { nav, useNavSelect } from '../../app/navigator';
import { KeptBanner } from '../../components/KeptBanner';
import { PriceBlock } from '../../components/PriceBlock';
import { QuantityStepper } from '../../components/QuantityStepper';
import { toast } from '../../platform/toast';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { keptSince } from '../../state/network';
import type { RootState } from '../../state/rootReducer';
import {
  CART,
  type CartEntry,
  ClearShopcartItem,
  OnCheckedCartItem,
  removeCart,
  Shoppingcartlist,
  setcount,
  tickCopy,
} from '../../state/shoppingcart';
import './cart.css';
import { PullRefresh } from '../../components/PullRefresh';
import { useRefreshUntilChanged } from '../../components/refreshUntilChanged';

// An empty basket, drawn here so the empty state needs no download.
const EMPTY_CART_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><circle cx="100" cy="100" r="90" fill="#f2f2f2"/>' +
    '<path d="M48 62h18l16 62h62l14-44H74" fill="none" stroke="#c8c8c8" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<circle cx="88" cy="146" r="9" fill="#c8c8c8"/><circle cx="138" cy="146" r="9" fill="#c8c8c8"/></svg>',
)}`;

const MIN_AMOUNT = 1;
const MAX_AMOUNT = 100;

/**
 * One entry. While the cart shown is the one kept from an earlier visit (no network), nothing that
 * would change the server's cart is offered: quantities and deleting wait for the network.
 */
// Memoised: ticking or counting up one line leaves the record of every other line as it was, and
// each row carries a swipe gesture and a spring that cost real work to draw again.
const CartRow = memo(function CartRow({ row, kept }: { row: CartEntry; kept: boolean }) {
  const dispatch = useAppDispatch();
  return (
    <SwipeAction
      rightActions={
        kept
          ? []
          : [{ key: 'delete', text: '删除', color: 'danger', onClick: () => dispatch(removeCart(row.id, CART)) }]
      }
    >
      <div className="cart-row" data-entry={row.id}>
        <Checkbox
          className="cart-tick"
          checked={row.defaultChecked}
          onChange={(checked) => dispatch(OnCheckedCartItem(tickCopy(row), checked))}
        >
          <span className="visually-hidden">{`勾选 ${row.name}`}</span>
        </Checkbox>
        <button
          type="button"
          className="cart-picture"
          aria-label={row.name}
          onClick={() => nav.open('productdetail', { id: row.productId })}
        >
          <img src={serverPicture(row.picture)} alt="" width={100} height={100} />
        </button>
        <div className="cart-info">
          <div className="cart-name">{row.name}</div>
          <PriceBlock price={row.price} attrjson={row.attrjson} />
          <div className="cart-amount">
            <span>数量</span>
            <QuantityStepper
              label={`数量 ${row.name}`}
              min={MIN_AMOUNT}
              max={MAX_AMOUNT}
              disabled={kept}
              value={row.quantity}
              onChange={(count) => {
                if (count !== row.quantity) dispatch(setcount(row.id, count));
              }}
            />
          </div>
        </div>
        <RightOutline className="cart-arrow" color="#bbb" />
      </div>
    </SwipeAction>
  );
});

export default function Cart() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { dataSource, shoppingcartlist, products, cartCounts, cartTotal } = useAppSelector((s) => s.pages.shoppingcart);
  // The tab page stays mounted under pushed scenes and other tabs; "showing" is what the user sees.
  const showing = useNavSelect((s) => s.tab === 'tab4' && s.stack.length === 1);
  const keptAt = useAppSelector((s) => keptSince(s.network, 'cart'));
  const shownBefore = useRef(false);

  useEffect(() => {
    if (!showing) return;
    dispatch(Shoppingcartlist(CART));
    // The first look starts with nothing ticked; coming back (an add elsewhere, checkout) keeps the ticks.
    if (!shownBefore.current) dispatch(ClearShopcartItem());
    shownBefore.current = true;
  }, [dispatch, showing]);

  // Read from the store, not this render: clearing the ticks as the pull asks changes the list at once.
  const pullToRefresh = useRefreshUntilChanged(
    () => [store.getState().pages.shoppingcart.shoppingcartlist],
    () => {
      dispatch(Shoppingcartlist(CART));
      dispatch(ClearShopcartItem());
    },
  );

  const checkout = () => {
    if (cartCounts <= 0) {
      toast.fail('请勾选商品', 1);
      return;
    }
    nav.open('confirmorder', { ids: products.map((p) => p.id).join(',') });
  };

  return (
    <div className="cart-page">
      <header className="cart-head">
        <span className="cart-title">购物车</span>
        <button type="button" className="cart-head-link" onClick={() => nav.open('mycollect')}>
          <StarOutline fontSize={16} />
          <span>我的收藏</span>
        </button>
      </header>
      <KeptBanner since={keptAt} />
      <div className="cart-scroll">
        <PullRefresh onRefresh={pullToRefresh}>
          <div className="cart-list">
            {dataSource.map((row) => (
              <CartRow key={row.id} row={row} kept={keptAt !== null} />
            ))}
            {shoppingcartlist.length === 0 && (
              <div className="cart-empty">
                <img src={EMPTY_CART_PICTURE} alt="购物车是空的" width={200} height={200} />
              </div>
            )}
          </div>
        </PullRefresh>
      </div>
      <div className="cart-bar">
        <span className="cart-sum">{`共计：${cartCounts}件，合计：${formatMoney(cartTotal, 2)}元`}</span>
        <Button className="cart-settle" color="primary" onClick={checkout} disabled={keptAt !== null}>
          结算
        </Button>
      </div>
    </div>
  );
}
