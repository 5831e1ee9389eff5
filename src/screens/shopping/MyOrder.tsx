import { ErrorBlock, Tabs } from 'antd-mobile';
import { memo, useEffect, useRef, useState } from 'react';
import { useScene } from '../../app/App';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import { KeptBanner } from '../../components/KeptBanner';
import { PagedList } from '../../components/PagedList';
import { PayCountdown } from '../../components/PayCountdown';
import { shopNow } from '../../platform/shopClock';
import { PriceBlock } from '../../components/PriceBlock';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { keptSince } from '../../state/network';
import {
  getMoreReturnRequestList,
  getReturnRequestList,
  initOrders,
  loadMoreOrders,
  type OrderSummary,
  orderStatusLabel,
} from '../../state/order';
import './myOrder.css';

const TABS = ['全部', '待付款', '待发货', '待收货', '待评价', '退换/售后'];
const RETURNS_TAB = 5;
const PAGE_SIZE = 10;

interface ReturnRequestRow {
  id: number;
  createdOnUtc: string;
  picture: string;
  productName: string;
  quantity: number;
  salesPrice: number;
  status: string;
}

const OrderRow = memo(function OrderRow({ row }: { row: OrderSummary }) {
  const unpaid = row.orderStatusId === 10 && row.paymentStatusId < 30;
  return (
    <button type="button" className="mo-order" onClick={() => nav.open('orderdetails', { id: row.id })}>
      <div className="mo-head">
        <span>{`订单号:${row.id}`}</span>
        <span className="mo-status">{orderStatusLabel(row)}</span>
      </div>
      {(row.orderItems ?? []).map((line, i) => (
        <div className="mo-line" key={`${line.productId}-${i}`}>
          <img
            className="mo-picture"
            src={serverPicture(line.picture)}
            alt=""
            width={100}
            height={100}
            loading="lazy"
          />
          <div className="mo-line-body">
            <div className="mo-name">{line.name}</div>
            <PriceBlock price={line.price} attrjson={line.attrjson} />
          </div>
          <span className="mo-quantity">{`X ${line.quantity}`}</span>
        </div>
      ))}
      <div className="mo-foot">
        <span className="mo-countdown">
          {unpaid && <PayCountdown createdOnUtcTick={row.createdOnUtcTick} value={7200} now={shopNow} />}
        </span>
        <span>
          共计：{row.orderQuantity}件 合计：<span className="price">¥{formatMoney(row.orderTotal, 2)}</span>
        </span>
      </div>
    </button>
  );
});

const ReturnRow = memo(function ReturnRow({ row }: { row: ReturnRequestRow }) {
  const open = () => nav.open('returnrequestdetails', { id: row.id });
  return (
    <div className="mo-order">
      <button type="button" className="mo-head mo-plain" onClick={open}>
        <span>{row.id}</span>
        <span className="muted">{`${row.createdOnUtc} ›`}</span>
      </button>
      <button type="button" className="mo-line mo-plain" onClick={open}>
        <img className="mo-picture" src={serverPicture(row.picture)} alt="" width={100} height={100} loading="lazy" />
        <div className="mo-line-body">
          <div className="mo-name mo-two-lines">{row.productName}</div>
          <div>{`价格:¥${formatMoney(row.salesPrice, 2)}`}</div>
          <div>{`数量:${row.quantity}件`}</div>
        </div>
      </button>
      <div className="mo-foot">
        <span>{row.status}</span>
        <span>
          共计：{row.quantity}件 合计：<span className="price">¥{formatMoney(row.salesPrice * row.quantity, 2)}</span>
        </span>
      </div>
    </div>
  );
});

const empty = (
  <ErrorBlock className="mo-empty" status="empty" title="没有相关订单" description={null} style={{ paddingTop: 60 }} />
);

/** My orders: five tabs of orders by state and one of return requests. */
export default function MyOrder() {
  const dispatch = useAppDispatch();
  const { params, visible } = useScene<SceneParams['myorder']>();
  const [tab, setTab] = useState(() => {
    const initial = Number(params.initialPage ?? 0);
    return initial >= 0 && initial <= RETURNS_TAB ? initial : 0;
  });
  const orders = useAppSelector((s) => s.pages.order.orders);
  const returns = useAppSelector((s) => s.pages.order.returnRequests);
  const online = useAppSelector((s) => s.network.online);
  const keptAt = useAppSelector((s) => keptSince(s.network, 'orders'));

  // The first page of the tab on show and on every tab change; the newest tab's reply wins.
  useEffect(() => {
    dispatch(tab === RETURNS_TAB ? getReturnRequestList(1, PAGE_SIZE) : initOrders(1, PAGE_SIZE, tab));
  }, [dispatch, tab]);

  // Back from the details: an order paid or a return request withdrawn there shows its new state here.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (visible && !wasVisible.current) {
      dispatch(tab === RETURNS_TAB ? getReturnRequestList(1, PAGE_SIZE) : initOrders(1, PAGE_SIZE, tab));
    }
    wasVisible.current = visible;
  }, [dispatch, visible, tab]);

  return (
    <div className="mo-page">
      <Tabs activeKey={String(tab)} onChange={(key) => setTab(Number(key))} className="mo-tabs">
        {TABS.map((title, i) => (
          <Tabs.Tab key={String(i)} title={title} />
        ))}
      </Tabs>
      {tab !== RETURNS_TAB && <KeptBanner since={keptAt} />}
      <div className="mo-list">
        {tab === RETURNS_TAB ? (
          <PagedList
            key="returns"
            list={returns as never}
            Row={ReturnRow}
            rowKey={(row: ReturnRequestRow) => row.id}
            loadOnShow={false}
            onFirstPage={() => {
              if (!returns.refreshing) dispatch(getReturnRequestList(1, PAGE_SIZE));
            }}
            onNextPage={(page) => dispatch(getMoreReturnRequestList(page, PAGE_SIZE))}
            empty={empty}
            paused={!online}
          />
        ) : (
          <PagedList
            key="orders"
            list={orders}
            Row={OrderRow}
            rowKey={(row) => row.id}
            loadOnShow={false}
            onFirstPage={() => {
              if (!orders.refreshing) dispatch(initOrders(1, PAGE_SIZE, tab));
            }}
            onNextPage={(page) => dispatch(loadMoreOrders(page, PAGE_SIZE, tab))}
            empty={empty}
            paused={!online}
          />
        )}
      </div>
    </div>
  );
}
