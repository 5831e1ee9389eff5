import {
  CouponOutline,
  GiftOutline,
  PayCircleOutline,
  ReceiptOutline,
  RightOutline,
  SetOutline,
  StarOutline,
  TeamOutline,
  TruckOutline,
  UndoOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons';
import type { ComponentType } from 'react';
import { useEffect } from 'react';
import GlobalConfig from '../../app/GlobalConfig';
import { nav, useNavSelect } from '../../app/navigator';
import type { SceneKey } from '../../app/sceneKeys';
import { Getthreelayer, Profile } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { Avatar } from './Avatar';
import './my.css';

type Icon = ComponentType<{ fontSize?: number; color?: string }>;

const BALANCES: Array<{
  label: string;
  field: 'RedPackets' | 'GoldPeas' | 'GoldCoin' | 'Coupons';
  opens: SceneKey;
  Icon: Icon;
}> = [
  { label: '红包', field: 'RedPackets', opens: 'redbaglist', Icon: GiftOutline },
  { label: '金豆', field: 'GoldPeas', opens: 'goldpeaslist', Icon: StarOutline },
  { label: '金币', field: 'GoldCoin', opens: 'goldcoinlist', Icon: PayCircleOutline },
  { label: '卡券', field: 'Coupons', opens: 'cardcouponslist', Icon: CouponOutline },
];

const ORDER_SHORTCUTS: Array<{ label: string; initialPage: number; Icon: Icon }> = [
  { label: '待付款', initialPage: 1, Icon: PayCircleOutline },
  { label: '待发货', initialPage: 2, Icon: ReceiptOutline },
  { label: '待收货', initialPage: 3, Icon: TruckOutline },
  { label: '待评价', initialPage: 4, Icon: StarOutline },
  { label: '退换/售后', initialPage: 5, Icon: UndoOutline },
];

// The referral programme's screens: the members brought in, their orders, and the reward they earned.
const REFERRAL_SHORTCUTS: Array<{ label: string; opens: SceneKey; Icon: Icon }> = [
  { label: '我的会员', opens: 'mymember', Icon: TeamOutline },
  { label: '推荐订单', opens: 'mytjdd', Icon: UnorderedListOutline },
  { label: '推荐奖励', opens: 'myreward', Icon: GiftOutline },
];

export default function My() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.common.user);

  // Shown: its tab is the one on screen and nothing is pushed over it.
  const showing = useNavSelect((s) => s.tab === 'my' && s.stack.length === 1);

  useEffect(() => {
    dispatch(Getthreelayer());
    if (!user) nav.open('login');
    // Only when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The balances change behind this page (a refund, a payment, a withdrawal): each time it comes into
  // view it asks for them again.
  useEffect(() => {
    if (showing) dispatch(Profile());
  }, [dispatch, showing]);

  const tileWidth = GlobalConfig.windowWidth / 2 - 16;
  const tileHeight = Math.max(GlobalConfig.windowWidth / 2 - 90, 60);

  return (
    <div className="my-page">
      <div className="my-band" />
      <div className="my-head">
        <button type="button" className="icon-button my-settings" aria-label="设置" onClick={() => nav.open('setting')}>
          <SetOutline fontSize={22} color="#fff" />
        </button>
        <div className="my-user">
          <button type="button" className="icon-button" aria-label="个人信息" onClick={() => nav.open('personalinfo')}>
            <Avatar user={user} size={50} />
          </button>
          <span className="my-name">{user?.Username}</span>
          <img className="my-badge" src="/badge.svg" alt="会员" width={66} height={31} />
        </div>
        <div className="my-balances">
          {BALANCES.map(({ label, field, opens, Icon }) => (
            <button key={field} type="button" className="my-balance" onClick={() => nav.open(opens)}>
              <span className="my-balance-label">
                <Icon fontSize={18} color={GlobalConfig.topicColor} />
                {label}
              </span>
              <span className="my-balance-value">{String(user?.[field] ?? '')}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="my-tiles">
        <button type="button" className="my-tile" aria-label="每日签到" onClick={() => nav.open('scoresignin')}>
          <img src="/tile-signin.svg" alt="" style={{ width: tileWidth, height: tileHeight }} />
        </button>
        <button type="button" className="my-tile" aria-label="游戏大厅" onClick={() => nav.open('gameroom')}>
          <img src="/tile-gameroom.svg" alt="" style={{ width: tileWidth, height: tileHeight }} />
        </button>
      </div>
      <div className="my-orders">
        <button type="button" className="my-orders-head" onClick={() => nav.open('myorder', { initialPage: 0 })}>
          <span className="my-orders-title">我的订单</span>
          <RightOutline color="#999" />
        </button>
        <div className="my-order-shortcuts">
          {ORDER_SHORTCUTS.map(({ label, initialPage, Icon }) => (
            <button
              key={label}
              type="button"
              className="my-order-shortcut"
              onClick={() => nav.open('myorder', { initialPage })}
            >
              <Icon fontSize={30} color={GlobalConfig.baseFColor} />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </div>
      <section className="my-orders" aria-labelledby="my-referral-title">
        <h2 id="my-referral-title" className="my-orders-head my-group-title">
          <span className="my-orders-title">我的推荐</span>
        </h2>
        <div className="my-order-shortcuts">
          {REFERRAL_SHORTCUTS.map(({ label, opens, Icon }) => (
            <button key={opens} type="button" className="my-order-shortcut" onClick={() => nav.open(opens)}>
              <Icon fontSize={30} color={GlobalConfig.baseFColor} />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
