import { Button, Checkbox, Dialog, DotLoading, Popup } from 'antd-mobile';
import { AlipayCircleFill, CloseOutline, CouponOutline, MessageFill, RightOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useScene } from '../../app/App';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import { PriceBlock } from '../../components/PriceBlock';
import { RatingSheet } from '../../components/RatingSheet';
import { toast } from '../../platform/toast';
import { AliPay, SetPayType, WechatPay } from '../../state/checkout';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  cancelOrder,
  evaluateOrder,
  getOrderDetails,
  type OrderRecord,
  orderControls,
  parseTrace,
  type Shipment,
  type StateRow,
  setAsDeliver,
  trackingLabel,
} from '../../state/order';
import { refundedText } from '../../state/returns';
import './orderDetails.css';
import { PullRefresh } from '../../components/PullRefresh';
import { useRefreshUntilChanged } from '../../components/refreshUntilChanged';

function confirmDialog(content: string, no: string, yes: string, onYes: () => void) {
  Dialog.confirm({ title: '温馨提示', content, cancelText: no, confirmText: yes, onConfirm: onYes });
}

function StateRowView({ row, order }: { row: StateRow; order: OrderRecord }) {
  const dispatch = useAppDispatch();
  let right = null;
  if (row.right === 'cancel') {
    right = (
      <Button
        size="small"
        onClick={() => confirmDialog('亲!您确认要取消订单吗？？？', '否', '是', () => dispatch(cancelOrder(order.id)))}
      >
        取消订单
      </Button>
    );
  } else if (row.right === 'refund') {
    right = (
      <Button
        size="small"
        onClick={() => confirmDialog('亲!您确认要退款吗？？？', '否', '是', () => dispatch(cancelOrder(order.id)))}
      >
        退款
      </Button>
    );
  } else if (row.right === 'refundNote') {
    right = <span className="od-note">预计1-3天退款至来源账户</span>;
  } else if (row.right === 'returnRequest') {
    right = (
      <Button size="small" onClick={() => nav.open('returnrequest')}>
        申请退货
      </Button>
    );
  }
  return (
    <div className="od-row od-state">
      <span className="od-state-label">{row.left}</span>
      {right}
    </div>
  );
}

function ShipmentRow({ shipment, position }: { shipment: Shipment; position: number }) {
  const record = parseTrace(shipment.TraceInfos);
  return (
    <button
      type="button"
      className="od-row od-shipment"
      onClick={() => nav.open('expressList', { expressobj: shipment, expressdata: record })}
    >
      <span>{`发货单${position}`}</span>
      <span className="od-shipment-state">
        {record ? trackingLabel(record.State) : '暂无快递信息'}
        <RightOutline color="#bbb" />
      </span>
    </button>
  );
}

function CoinsAndBeans({ order }: { order: OrderRecord }) {
  const coins = Number(order.PaidGoldCoin) || 0;
  const beans = Number(order.PaidGoldPeas) || 0;
  const voucher = Number(order.VoucherFee) || 0;
  // An order paid in cash alone has nothing to return on cancelling, so no note either.
  if (coins === 0 && beans === 0) return null;
  return (
    <div className="od-coins">
      <div className="od-coins-used">
        {coins !== 0 && <span>{`已支付${coins}金币`}</span>}
        {beans !== 0 && <span>{`已使用${beans}金豆抵扣${beans / 100}`}</span>}
      </div>
      {voucher > 0 && (
        <div className="od-voucher">
          <CouponOutline color="#ff0000" fontSize={16} />
          <span>{`${voucher}元`}</span>
        </div>
      )}
      <div className="od-note">备注：当取消此订单后，相应的金币或金豆会自动返还</div>
    </div>
  );
}

function PaySheet({ open, orderId }: { open: boolean; orderId: number | string }) {
  const dispatch = useAppDispatch();
  const [wechat, setWechat] = useState(false);
  const [alipay, setAlipay] = useState(false);
  const pay = () => {
    if (wechat) dispatch(WechatPay(orderId));
    else if (alipay) dispatch(AliPay(orderId));
    else toast.offline('请选择支付方式!');
  };
  return (
    <Popup visible={open} closeOnMaskClick={false} bodyClassName="od-paysheet">
      <div role="dialog" aria-label="选择支付方式">
        <div className="od-paysheet-title">
          <span>选择支付方式</span>
          <button
            type="button"
            className="od-paysheet-close"
            aria-label="关闭"
            onClick={() => dispatch(SetPayType(false))}
          >
            <CloseOutline fontSize={20} />
          </button>
        </div>
        <Checkbox
          className="od-row od-tick-row"
          checked={wechat}
          onChange={(checked) => {
            setWechat(checked);
            setAlipay(!checked);
          }}
        >
          <span className="od-method">
            <MessageFill color="#07c160" fontSize={20} />
            微信支付
          </span>
        </Checkbox>
        <Checkbox
          className="od-row od-tick-row"
          checked={alipay}
          onChange={(checked) => {
            setAlipay(checked);
            setWechat(!checked);
          }}
        >
          <span className="od-method">
            <AlipayCircleFill color="#1677ff" fontSize={20} />
            支付宝支付
          </span>
        </Checkbox>
        <Button className="od-paysheet-pay" color="primary" block onClick={pay}>
          确认支付
        </Button>
      </div>
    </Popup>
  );
}

export default function OrderDetails() {
  const dispatch = useAppDispatch();
  const { params, visible } = useScene<SceneParams['orderdetails']>();
  const slice = useAppSelector((s) => s.pages.order);
  // The slice may still hold the order looked at last; this screen shows (and acts on) its own only.
  const order = slice.orderdetails && String(slice.orderdetails.id) === String(params.id) ? slice.orderdetails : null;
  const shipments = order ? slice.shipInfo : [];
  const controls = orderControls(order);

  const [refreshing, setRefreshing] = useState(true);
  const [rating, setRating] = useState(false);
  const [star, setStar] = useState(3);
  const [comments, setComments] = useState('');
  const firstSlice = useRef(slice);

  useEffect(() => {
    dispatch(getOrderDetails(params.id));
    // The pay sheet belongs to this visit; the next order details start without it.
    return () => {
      dispatch(SetPayType(false));
    };
  }, [dispatch, params.id]);

  // Any new order state ends the refresh, whatever it says.
  useEffect(() => {
    if (slice !== firstSlice.current) setRefreshing(false);
  }, [slice]);

  const pullToRefresh = useRefreshUntilChanged(
    () => [slice],
    () => dispatch(getOrderDetails(params.id)),
  );

  const lines = order?.orderItems ?? [];
  const bottom = controls.pay || controls.confirmReceipt || controls.rate;

  return (
    <div className="od-page">
      <div className="od-scroll">
        <PullRefresh onRefresh={pullToRefresh}>
          {refreshing && (
            <div className="od-loading" role="status" aria-label="加载中">
              <DotLoading color="primary" />
            </div>
          )}
          <div className="od-address">
            <div className="od-address-top">
              <span>{order?.firstName ?? ''}</span>
              <span>{order?.phoneNumber ?? ''}</span>
            </div>
            <div className="od-address-text">{`${order?.city ?? ''}${order?.address ?? ''}`}</div>
          </div>

          <div className="od-row od-heading">
            <span>{`订单号：${order?.id ?? ''}`}</span>
            <span className="od-date">{order?.createdOnUtc ?? '0000-00-00'}</span>
          </div>
          {lines.map((line, i) => (
            <button
              type="button"
              className="od-line"
              key={`${line.productId}-${i}`}
              onClick={() => nav.open('productdetail', { id: line.productId })}
            >
              <img src={serverPicture(line.picture)} alt="" width={80} height={80} />
              <span className="od-line-info">
                <span className="od-line-name">{line.name}</span>
                <PriceBlock price={line.price} attrjson={line.attrjson} />
                <span className="od-line-qty">{`数量:${line.quantity}件`}</span>
              </span>
            </button>
          ))}

          <div className="od-row od-amounts">
            <span>{`快递：${order ? slice.orderShipFee : 0}元`}</span>
            <span className="od-sums">
              <span>{`共计${order?.orderQuantity ?? 0}件`}</span>
              <span>{`合计 ¥${formatMoney(order?.orderSubTotal ?? 0)}`}</span>
              <span className="od-due">{`  应付 ¥${formatMoney(order?.orderTotal ?? 0)}`}</span>
            </span>
          </div>
          {order && <CoinsAndBeans order={order} />}

          {order && controls.rows.map((row) => <StateRowView key={row.left + row.right} row={row} order={order} />)}
          {order?.returnRefund && (
            <div className="od-row od-state">
              <span className="od-state-label">退货退款</span>
              <span>{`已退款${refundedText(order.returnRefund)}`}</span>
            </div>
          )}
          {order?.refundOwed && (
            <div className="od-row od-state">
              <span className="od-state-label">待退款</span>
              <span>
                {`¥${formatMoney(order.refundOwed.amount)} ${
                  order.refundOwed.refused ? '退款未成功，客服将尽快为您处理' : '退款处理中，到账后通知您'
                }`}
              </span>
            </div>
          )}

          {shipments.length > 0 && (
            <div className="od-logistics">
              <div className="od-row od-heading">物流信息</div>
              {shipments.map((s, i) => (
                <ShipmentRow key={`${s.TrackingNumber}-${i}`} shipment={s} position={i + 1} />
              ))}
            </div>
          )}
        </PullRefresh>
      </div>

      {order && bottom && (
        <div className={controls.rate ? 'od-bar od-bar-rate' : 'od-bar'}>
          {controls.pay && (
            <Button
              color="primary"
              onClick={() => {
                dispatch(SetPayType(true));
              }}
            >
              立即支付
            </Button>
          )}
          {controls.confirmReceipt && (
            <Button
              color="primary"
              onClick={() =>
                confirmDialog('您确认已经收到货了吗？', '未收货', '已收货', () => dispatch(setAsDeliver(order.id)))
              }
            >
              确认收货
            </Button>
          )}
          {controls.rate && (
            <Button className="od-rate" color="primary" block onClick={() => setRating(true)}>
              我要评价
            </Button>
          )}
        </div>
      )}

      {/* Sheets draw over the whole app, so they show only while this scene is the one on screen. */}
      <PaySheet open={visible && slice.visablePay && controls.pay} orderId={params.id} />
      <RatingSheet
        visible={visible && rating && order !== null}
        star={star}
        comments={comments}
        onStar={setStar}
        onComments={setComments}
        onClose={() => setRating(false)}
        onSubmit={() => {
          if (order) dispatch(evaluateOrder(order.id, star, comments));
          setRating(false);
        }}
      />
    </div>
  );
}
