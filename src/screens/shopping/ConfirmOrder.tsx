import { Button, Checkbox, Picker } from 'antd-mobile';
import {
  AddCircleOutline,
  AlipayCircleFill,
  CouponOutline,
  GiftOutline,
  LocationOutline,
  MessageFill,
  RightOutline,
} from 'antd-mobile-icons';
import { useEffect, useMemo, useState } from 'react';
import { useScene } from '../../app/App';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import '../../components/keptBanner.css';
import { PriceBlock } from '../../components/PriceBlock';
import { toast } from '../../platform/toast';
import { Profile } from '../../state/account';
import { getAddressList } from '../../state/address';
import { ALIPAY, ConformOrder, OnSelectJinDou, OnselectCoupon, PlacesOrder, WEPAY } from '../../state/checkout';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { dropRetry } from '../../state/network';
import './checkout.css';

type PickerValue = Array<string | number | null>;

export default function ConfirmOrder() {
  const dispatch = useAppDispatch();
  const { params } = useScene<SceneParams['confirmorder']>();
  const c = useAppSelector((s) => s.pages.checkout);
  const goldPeas = Number(useAppSelector((s) => s.common.user.GoldPeas) ?? 0);
  // The ticks and the coupon choice belong to this visit of the screen.
  const [wechat, setWechat] = useState(false);
  const [alipay, setAlipay] = useState(false);
  const [beans, setBeans] = useState(false);
  const [coupon, setCoupon] = useState<PickerValue | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    dispatch(ConformOrder(params.ids));
    dispatch(Profile());
    dispatch(getAddressList());
  }, [dispatch, params.ids]);

  // An order submitted without a network is placed when it returns, unless the person leaves first.
  const waiting = useAppSelector((s) => Boolean(s.network.retry.order));
  useEffect(() => () => void dispatch(dropRetry('order')), [dispatch]);

  const chooseWechat = (checked: boolean) => {
    setWechat(checked);
    setAlipay(!checked);
  };
  const chooseAlipay = (checked: boolean) => {
    setAlipay(checked);
    setWechat(!checked);
  };
  const chooseBeans = (checked: boolean) => {
    setBeans(checked);
    dispatch(OnSelectJinDou(checked, goldPeas / 100));
  };

  const placeOrder = () => {
    if (!c.address) {
      toast.offline('请选择地址！');
      return;
    }
    if (!wechat && !alipay) {
      toast.offline('请选择支付方式！');
      return;
    }
    const voucherId = coupon ? Math.trunc(Number(coupon[0])) || 0 : 0;
    dispatch(PlacesOrder(params.ids, c.address.id, alipay ? ALIPAY : WEPAY, beans, voucherId));
  };

  // Struck through for an order holding a card coupon, and for any other from the free-delivery
  // amount on; the totals row carries what is actually due.
  const feeStruck = !c.isVoucherProduct || c.totalFee >= c.includeshipfee;
  // The picker takes a new value record as a new choice; keep one record per choice.
  const pickerValue = useMemo(() => coupon ?? [0], [coupon]);
  const chosenLabel =
    c.vouchers.find((o) => coupon !== null && String(o.value) === String(coupon[0]))?.label ?? c.vouchers[0]?.label;

  return (
    <div className="checkout-page">
      <div className="checkout-scroll">
        <button type="button" className="checkout-address" onClick={() => nav.open('address', { needGoback: true })}>
          <span className="visually-hidden">收货地址</span>
          {c.address ? (
            <>
              <LocationOutline className="checkout-address-icon" fontSize={22} />
              <span className="checkout-address-body">
                <span className="checkout-address-top">
                  <span>{c.address.name}</span>
                  <span>{c.address.phone}</span>
                </span>
                <span className="checkout-address-text">{c.address.address}</span>
              </span>
            </>
          ) : (
            <>
              <AddCircleOutline className="checkout-address-icon" fontSize={22} />
              <span className="checkout-address-body">新增收货地址</span>
            </>
          )}
          <RightOutline color="#bbb" />
        </button>

        <div className="checkout-shop">某某平台商城</div>
        <div className="checkout-lines">
          {c.products.map((line, i) => (
            <div className="checkout-line" key={line.id ?? i}>
              <img src={serverPicture(line.picture)} alt="" width={100} height={100} />
              <div className="checkout-line-info">
                <div className="checkout-line-name">{line.name}</div>
                <div className="checkout-line-qty">{`X${line.quantity}`}</div>
                <PriceBlock price={line.price} attrjson={line.attrjson} />
              </div>
            </div>
          ))}
        </div>

        <div className="checkout-row checkout-fee">
          <span>
            快递费：<span className={feeStruck ? 'checkout-struck' : undefined}>{`¥${c.shippingfee}`}</span>
          </span>
          <span className="checkout-coins">{`提示：本订单需要使用${c.goldcoin}金币`}</span>
        </div>
        <div className="checkout-row checkout-total">{`共计：${c.counts}件，合计：${formatMoney(c.total, 2)}元`}</div>
        <div className="checkout-row checkout-free">{`满${c.includeshipfee}包邮`}</div>

        <div className="checkout-heading">支付方式</div>
        {/* Each row is its tick's label: the whole row toggles it, and names it. */}
        <Checkbox className="checkout-row checkout-tick-row" checked={wechat} onChange={chooseWechat}>
          <span className="checkout-method">
            <MessageFill color="#07c160" fontSize={20} />
            微信支付
          </span>
        </Checkbox>
        <Checkbox className="checkout-row checkout-tick-row" checked={alipay} onChange={chooseAlipay}>
          <span className="checkout-method">
            <AlipayCircleFill color="#1677ff" fontSize={20} />
            支付宝支付
          </span>
        </Checkbox>

        <div className="checkout-heading">优惠选项</div>
        {!c.isVoucherProduct ? (
          <div className="checkout-row">
            <span className="checkout-method">
              <CouponOutline fontSize={20} />
              卡券不可用
            </span>
          </div>
        ) : c.vouchersdata.length > 0 ? (
          <>
            <button type="button" className="checkout-row checkout-coupon" onClick={() => setPickerOpen(true)}>
              <span className="checkout-method">
                <CouponOutline fontSize={20} />
                选择优惠券
              </span>
              <span className="checkout-coupon-choice">
                {chosenLabel}
                <RightOutline color="#bbb" />
              </span>
            </button>
            <Picker
              columns={[c.vouchers.map((o) => ({ label: o.label, value: o.value }))]}
              visible={pickerOpen}
              value={pickerValue}
              onClose={() => setPickerOpen(false)}
              onConfirm={(value) => {
                setCoupon(value);
                dispatch(OnselectCoupon(value));
              }}
            />
          </>
        ) : (
          <div className="checkout-row">
            <span className="checkout-method">
              <CouponOutline fontSize={20} />
              无可用优惠券
            </span>
          </div>
        )}
        <Checkbox
          className="checkout-row checkout-tick-row"
          checked={beans}
          disabled={goldPeas <= 0}
          onChange={chooseBeans}
        >
          <span className="checkout-method">
            <GiftOutline fontSize={20} />
            金豆抵扣
          </span>
          <span className="checkout-beans">{`当前${goldPeas}金豆，可抵扣：${goldPeas / 100}元`}</span>
        </Checkbox>
      </div>

      {waiting && (
        <div className="kept-banner" role="status">
          网络恢复后将自动提交订单
        </div>
      )}
      <div className="checkout-bar">
        <span className="checkout-pay">
          {`应付：${formatMoney(c.money, 2)}元`}
          {c.jintoutype && `+${formatMoney(c.payjindou, 2)}豆`}
        </span>
        {/* Locked from the tap until its answer, so a slow reply is never a second order's chance. */}
        <Button
          className="checkout-submit"
          color="primary"
          onClick={placeOrder}
          loading={c.placing}
          disabled={c.placing}
        >
          提交订单
        </Button>
      </div>
    </div>
  );
}
