import { memo, useLayoutEffect } from 'react';
import { dayOf } from '../../app/dates';
import { PagedList } from '../../components/PagedList';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { GetMoreSuggestedlist, GetSuggested, GetSuggestedlist, type MemberRow } from '../../state/mymember';
import { PAGE_SIZE } from './CoinLedger';
import { ListState } from './ListState';
import { LevelBadge, LevelHeader } from './Referral';
import './member.css';

const Member = memo(function Member({ row }: { row: MemberRow }) {
  const phone = String(row.Phone ?? '');
  return (
    <div className="referral-row referral-members">
      <span className="referral-user">
        <LevelBadge level={row.level} />
        <a href={`tel:${phone.replace(/[^\d+]/g, '')}`}>{phone}</a>
      </span>
      <span>{dayOf(row.CreatedOnUtc)}</span>
      <span>{String(row.SuggestedCnt ?? 0)}</span>
    </div>
  );
});

/** 我的会员: how many members the user brought in at each level, and who they are. */
export default function MyMember() {
  const dispatch = useAppDispatch();
  const state = useAppSelector((s) => s.pages.mymember);
  // Before the first paint, so a first visit never flashes the empty text.
  useLayoutEffect(() => {
    dispatch(GetSuggested());
  }, [dispatch]);
  return (
    <div className="member-page referral-page">
      <LevelHeader suggested={state.suggested} />
      <div className="referral-columns referral-members">
        <span>用户</span>
        <span>绑定时间</span>
        <span>Ta的会员</span>
      </div>
      <PagedList
        list={state}
        Row={Member}
        rowKey={(row, i) => `${row.Phone}-${i}`}
        loadOnShow={false}
        onFirstPage={() => {
          if (!state.refreshing) dispatch(GetSuggestedlist(1, PAGE_SIZE));
        }}
        onNextPage={(page) => dispatch(GetMoreSuggestedlist(page, PAGE_SIZE))}
        empty={
          <ListState
            list={state}
            emptyText="您还没有推荐成功客户！"
            onRetry={() => dispatch(GetSuggested())}
            className="list-state-referral"
          />
        }
      />
    </div>
  );
}
