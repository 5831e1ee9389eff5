import { Button, DotLoading, Popup } from 'antd-mobile';
import {
  AlipayCircleFill,
  CheckCircleFill,
  CloseOutline,
  CouponOutline,
  GlobalOutline,
  LeftOutline,
  MessageFill,
  PhoneFill,
  SmileOutline,
  TruckOutline,
  VideoOutline,
} from 'antd-mobile-icons';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { useScene } from '../../app/App';
import { nav } from '../../app/navigator';
import { beijingHour, nextBeijingHour, onShopClockChange, shopNow } from '../../platform/shopClock';
import { toast } from '../../platform/toast';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  type ChargeOffer,
  chargeOrder,
  clearMobiInfo,
  getSpProd,
  numberChanged,
  PHONE_CREDIT,
  type PayMethod,
  type ResolvedOffer,
  resolveOffer,
  showHideResultModal,
  sortedOffers,
} from '../../state/recharge';
import './recharge.css';

type Icon = ComponentType<{ fontSize?: number; color?: string }>;

const TILES: Array<{ tab: number; label: string; Icon: Icon }> = [
  { tab: 1, label: '话费充值', Icon: PhoneFill },
  { tab: 2, label: '流量充值', Icon: GlobalOutline },
  { tab: 3, label: 'QQ充值', Icon: SmileOutline },
  { tab: 4, label: '加油卡', Icon: TruckOutline },
  { tab: 5, label: '购物卡券', Icon: CouponOutline },
  { tab: 6, label: '视频会员', Icon: VideoOutline },
];

const NUMBER_HINT = '138 0013 8000';

/**
 * The shop's hour (Beijing, by the server's clock), which is what the server prices offers by. Read
 * again when the next hour starts, so a window that opens or closes while the screen is shown changes
 * its tiles then, and whenever a reply moves our idea of the server's clock.
 */
function useShopHour(): number {
  const [hour, setHour] = useState(() => beijingHour(shopNow()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      clearTimeout(timer);
      const now = shopNow();
      setHour(beijingHour(now));
      // A timer that fires a little early reads the same hour and waits out the rest.
      timer = setTimeout(update, nextBeijingHour(now) - now);
    };
    update();
    const stop = onShopClockChange(update);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return hour;
}

function rowsOf<T>(items: T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

function Banner() {
  return (
    <div className="rc-banner">
      <svg viewBox="0 0 750 320" width="100%" height="160" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
        <defs>
          <linearGradient id="rc-banner-bg" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#2b5bd7" />
            <stop offset="1" stopColor="#6a3fd1" />
          </linearGradient>
        </defs>
        <rect width="750" height="320" fill="url(#rc-banner-bg)" />
        <circle cx="640" cy="70" r="130" fill="#fff" opacity="0.1" />
        <circle cx="90" cy="300" r="110" fill="#fff" opacity="0.08" />
        <text x="375" y="170" fill="#fff" fontSize="58" fontWeight="700" textAnchor="middle">
          充值中心
        </text>
        <text x="375" y="230" fill="#fff" fontSize="28" textAnchor="middle">
          话费 · 流量 · 会员 一站充值
        </text>
      </svg>
      <button type="button" className="rc-back" aria-label="返回" onClick={() => nav.pop()}>
        <LeftOutline fontSize={20} />
      </button>
    </div>
  );
}

function SectionTitle({ text, right }: { text: string; right: ReactNode }) {
  return (
    <div className="rc-title">
      <PhoneFill fontSize={18} color="#2b5bd7" />
      <h2>{text}</h2>
      {right}
    </div>
  );
}

function OfferTile({
  resolved,
  selected,
  onSelect,
}: {
  resolved: ResolvedOffer;
  selected: boolean;
  onSelect: () => void;
}) {
  const o: ChargeOffer = resolved.offer;
  const left = o.Amount !== undefined && o.Amount !== null && Number(o.Amount) !== 0 ? `余${o.Amount}份` : '';
  return (
    <button
      type="button"
      className={selected ? 'rc-offer rc-offer-on' : 'rc-offer'}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="rc-offer-face">{`${o.OldPrice}元`}</span>
      <span className="rc-offer-price">{`售价：¥${o.Price}${left ? ` ${left}` : ''}`}</span>
      {o.Desc ? <span className="rc-offer-desc">{o.Desc}</span> : null}
      {o.Badage ? <span className="rc-badge">{o.Badage}</span> : null}
    </button>
  );
}

function OfferGrid({
  offers,
  selectedId,
  onSelect,
}: {
  offers: ResolvedOffer[];
  selectedId: number;
  onSelect: (id: number) => void;
}) {
  return (
    <div className="rc-offers">
      {rowsOf(offers, 3).map((row) => (
        <div className="rc-offer-row" key={row[0]?.offer.id}>
          {row.map((r) => (
            <OfferTile
              key={r.offer.id}
              resolved={r}
              selected={r.offer.id === selectedId}
              onSelect={() => onSelect(r.offer.id)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The phone-credit form: the number, the offers, and the order button. */
function PhoneCredit({
  phone,
  onPhone,
  offers,
  selectedId,
  onSelect,
  onCharge,
}: {
  phone: string;
  onPhone: (text: string) => void;
  offers: ResolvedOffer[] | null;
  selectedId: number;
  onSelect: (id: number) => void;
  onCharge: () => void;
}) {
  const dispatch = useAppDispatch();
  const { mobileArea, productError, charging } = useAppSelector((s) => s.pages.recharge);
  let grid: ReactNode;
  if (offers === null) {
    grid = productError ? (
      <div className="rc-note" role="alert">
        {productError}
        <Button size="small" fill="outline" onClick={() => void dispatch(getSpProd(PHONE_CREDIT))}>
          重试
        </Button>
      </div>
    ) : (
      <div className="rc-note" role="status" aria-label="充值面额加载中">
        <DotLoading color="primary" />
      </div>
    );
  } else if (offers.length === 0) {
    grid = <div className="rc-note">暂无可充值的面额</div>;
  } else {
    grid = <OfferGrid offers={offers} selectedId={selectedId} onSelect={onSelect} />;
  }
  return (
    <div className="rc-form">
      <SectionTitle
        text="话费充值"
        right={
          <button type="button" className="rc-link" onClick={() => nav.open('rechargerecord')}>
            充值记录&gt;&gt;
          </button>
        }
      />
      <div className="rc-card">
        <input
          className="rc-number"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          aria-label="充值手机号码"
          placeholder={NUMBER_HINT}
          maxLength={11}
          value={phone}
          onChange={(event) => onPhone(event.currentTarget.value)}
        />
        <span className="rc-area">{mobileArea}</span>
      </div>
      {grid}
      {/* Locked from the order's tap until its answer, so a slow reply is never a second order's chance. */}
      <Button block color="primary" className="rc-submit" onClick={onCharge} loading={charging} disabled={charging}>
        立即充值
      </Button>
    </div>
  );
}

const DATA_TILES = [
  { face: '500M', price: '售价：¥9.00', selected: true },
  { face: '1G', price: '售价：¥19.00', badge: '惠' },
  { face: '2G', price: '售价：¥29.00' },
];

/** Data top-ups are not sold yet: the form only shows what they will look like. */
function DataForm() {
  return (
    <div className="rc-form">
      <SectionTitle text="流量充值" right={<span className="rc-link">充值记录&gt;&gt;</span>} />
      <div className="rc-card">
        <span className="rc-number">{NUMBER_HINT}</span>
        <span className="rc-area">云南移动</span>
      </div>
      <div className="rc-offers">
        <div className="rc-offer-row">
          {DATA_TILES.map((t) => (
            <div key={t.face} className={t.selected ? 'rc-offer rc-offer-on' : 'rc-offer'}>
              <span className="rc-offer-face">{t.face}</span>
              <span className="rc-offer-price">{t.price}</span>
              {t.badge ? <span className="rc-badge">{t.badge}</span> : null}
            </div>
          ))}
        </div>
      </div>
      <Button block color="primary" className="rc-submit">
        立即充值
      </Button>
    </div>
  );
}

function PaySheet({
  visible,
  onClose,
  onPay,
}: {
  visible: boolean;
  onClose: () => void;
  onPay: (method: PayMethod) => void;
}) {
  return (
    <Popup visible={visible} onMaskClick={onClose} onClose={onClose} bodyClassName="rc-sheet">
      <div role="dialog" aria-label="选择支付方式">
        <div className="rc-sheet-head">
          <span>选择支付方式</span>
          <button type="button" className="rc-sheet-close" aria-label="关闭" onClick={onClose}>
            <CloseOutline fontSize={20} />
          </button>
        </div>
        <button type="button" className="rc-method" onClick={() => onPay('alipay')}>
          <AlipayCircleFill fontSize={26} color="#1677ff" />
          支付宝支付
        </button>
        <button type="button" className="rc-method" onClick={() => onPay('wepay')}>
          <MessageFill fontSize={26} color="#07c160" />
          微信支付
        </button>
      </div>
    </Popup>
  );
}

function ResultSheet() {
  const dispatch = useAppDispatch();
  // A payment reported while another scene covers the centre waits until the centre shows again.
  const onScreen = useScene().visible;
  const visible = useAppSelector((s) => s.pages.recharge.showResultModal) && onScreen;
  const close = () => dispatch(showHideResultModal(false));
  return (
    <Popup visible={visible} onMaskClick={close} onClose={close} bodyClassName="rc-sheet">
      <div role="dialog" aria-label="付款成功" className="rc-result">
        <button type="button" className="rc-sheet-close rc-result-close" aria-label="关闭" onClick={close}>
          <CloseOutline fontSize={20} />
        </button>
        <CheckCircleFill fontSize={56} color="#237804" />
        <p className="rc-result-title">付款成功</p>
        <p className="rc-result-text">话费将于5分钟内充值入您的手机账户！</p>
      </div>
    </Popup>
  );
}

/** The recharge centre. */
export default function Recharge() {
  const dispatch = useAppDispatch();
  const { product, canCharge } = useAppSelector((s) => s.pages.recharge);
  const [rechargePhoneNo, setRechargePhoneNo] = useState('');
  const [payMethodModal, setPayMethodModal] = useState(false);
  const [rechargeCardNum, setRechargeCardNum] = useState(1);
  const [selectedTab, setSelectedTab] = useState(1);
  const hour = useShopHour();

  useEffect(() => {
    // Each visit starts with an empty number: an accepted number of an earlier visit must not stand.
    dispatch(clearMobiInfo());
    dispatch(getSpProd(PHONE_CREDIT));
  }, [dispatch]);

  const offers = product ? sortedOffers(product).map((offer) => resolveOffer(offer, hour)) : null;
  // The rule sent is the one the selected tile shows right now (also for the first tile before any tap).
  const selectRid = offers?.find((r) => r.offer.id === rechargeCardNum)?.rid ?? 0;

  const onPhone = (text: string) => {
    setRechargePhoneNo(text);
    dispatch(numberChanged(text));
  };
  const onCharge = () => {
    if (canCharge && rechargePhoneNo.length === 11) setPayMethodModal(true);
    else toast.fail('请输入正确的手机号码！');
  };
  const onPay = (method: PayMethod) => {
    setPayMethodModal(false);
    dispatch(chargeOrder(rechargePhoneNo, rechargeCardNum, method, selectRid));
  };

  let content: ReactNode;
  if (selectedTab === 1) {
    content = (
      <PhoneCredit
        phone={rechargePhoneNo}
        onPhone={onPhone}
        offers={offers}
        selectedId={rechargeCardNum}
        onSelect={setRechargeCardNum}
        onCharge={onCharge}
      />
    );
  } else if (selectedTab === 2) {
    content = <DataForm />;
  } else {
    content = <div className="rc-soon">敬请期待</div>;
  }

  return (
    <div className="rc-page">
      <Banner />
      <div className="rc-tiles">
        {TILES.map(({ tab, label, Icon }) => (
          <button
            key={tab}
            type="button"
            className={tab === selectedTab ? 'rc-tile rc-tile-on' : 'rc-tile'}
            aria-pressed={tab === selectedTab}
            onClick={() => setSelectedTab(tab)}
          >
            <Icon fontSize={26} color={tab === selectedTab ? '#2b5bd7' : '#555'} />
            <span>{label}</span>
          </button>
        ))}
      </div>
      {content}
      <PaySheet visible={payMethodModal} onClose={() => setPayMethodModal(false)} onPay={onPay} />
      <ResultSheet />
    </div>
  );
}
