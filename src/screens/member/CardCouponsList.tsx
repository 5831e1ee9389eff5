import { memo, useLayoutEffect } from 'react';
import { dayOf } from '../../app/dates';
import { PagedList } from '../../components/PagedList';
import { Profile } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { PagedList as PagedState } from '../../state/paged';
import { COUPON_WORDS, type CouponRow, couponForm, GetCoupon, getMoreCoupon } from '../../state/wallet';
import { PAGE_SIZE } from './CoinLedger';
import { ListState } from './ListState';
import './member.css';

/** Later pages ask for the card coupons by name. */
const CARD_COUPONS = 1;

const CouponCard = memo(function CouponCard({ row }: { row: CouponRow }) {
  const form = couponForm(row);
  return (
    <div className={form === 'usable' ? 'coupon' : 'coupon coupon-grey'}>
      <div className="coupon-picture">
        <span className="coupon-yen">￥</span>
        <span className="coupon-price">{String(row.Price)}</span>
      </div>
      <div className="coupon-panel">
        <div className="coupon-lines">
          <div>{`使用规则：满${row.MinPrice}元可用本券抵扣${row.Price}元`}</div>
          <div>获得方式：充值获得</div>
          <div>
            使用期限：<span className="coupon-date">{dayOf(row.StartDate)}</span>至
            <span className="coupon-date">{dayOf(row.EndDate)}</span>
          </div>
        </div>
        <div className="coupon-state">{COUPON_WORDS[form]}</div>
      </div>
    </div>
  );
});

/** 我的卡券: every coupon the user was given, usable, expired or used. */
export default function CardCouponsList() {
  const dispatch = useAppDispatch();
  const list = useAppSelector((s) => s.common.coupon) as PagedState<CouponRow>;
  const firstPage = () => {
    dispatch(GetCoupon(1, PAGE_SIZE));
  };
  // With the profile, so the my page's coupon count agrees with the list.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    firstPage();
    dispatch(Profile());
  }, []);
  return (
    <div className="member-page">
      <PagedList
        list={list}
        Row={CouponCard}
        rowKey={(row) => row.Id}
        loadOnShow={false}
        onFirstPage={() => {
          if (!list.refreshing) firstPage();
        }}
        onNextPage={(page) => dispatch(getMoreCoupon(CARD_COUPONS, page, PAGE_SIZE))}
        empty={
          <ListState list={list} emptyText="您还没有可用卡券！" onRetry={firstPage} className="list-state-ledger" />
        }
      />
    </div>
  );
}
