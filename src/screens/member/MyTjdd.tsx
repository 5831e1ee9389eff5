import { memo, useLayoutEffect } from 'react';
import { dayOf } from '../../app/dates';
import { PagedList } from '../../components/PagedList';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  GetMoreSuggestedOrderlist,
  GetSuggestedOrder,
  GetSuggestedOrderlist,
  type ReferralOrderRow,
  referralOrderStatus,
} from '../../state/suggestorders';
import { PAGE_SIZE } from './CoinLedger';
import { ListState } from './ListState';
import { LevelBadge, LevelHeader } from './Referral';
import './member.css';

const ReferralOrder = memo(function ReferralOrder({ row }: { row: ReferralOrderRow }) {
  return (
    <div className="referral-row referral-orders">
      <span className="referral-user">
        <LevelBadge level={row.level} />
        {String(row.Phone ?? '')}
      </span>
      <span>{dayOf(row.CreatedOnUtc)}</span>
      <span>{String(row.OrderSubtotal ?? '')}</span>
      <span>{referralOrderStatus(row.OrderStatusId)}</span>
    </div>
  );
});

/** 推荐订单: the orders placed by the members of the user's three levels. */
export default function MyTjdd() {
  const dispatch = useAppDispatch();
  const state = useAppSelector((s) => s.pages.suggestorders);
  // Before the first paint, so a first visit never flashes the empty text.
  useLayoutEffect(() => {
    dispatch(GetSuggestedOrder());
  }, [dispatch]);
  return (
    <div className="member-page referral-page">
      <LevelHeader suggested={state.suggested} />
      <div className="referral-columns referral-orders">
        <span>用户</span>
        <span>日期</span>
        <span>订单价格</span>
        <span>状态</span>
      </div>
      <PagedList
        list={state}
        Row={ReferralOrder}
        rowKey={(row, i) => `${row.Phone}-${row.CreatedOnUtc}-${i}`}
        loadOnShow={false}
        onFirstPage={() => {
          if (!state.refreshing) dispatch(GetSuggestedOrderlist(1, PAGE_SIZE));
        }}
        onNextPage={(page) => dispatch(GetMoreSuggestedOrderlist(page, PAGE_SIZE))}
        empty={
          <ListState
            list={state}
            emptyText="您还没有推荐成功的订单！"
            onRetry={() => dispatch(GetSuggestedOrder())}
            className="list-state-referral"
          />
        }
      />
    </div>
  );
}
