import { memo, useLayoutEffect } from 'react';
import { fromTicks } from '../../app/dates';
import { PagedList } from '../../components/PagedList';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { PagedList as PagedState } from '../../state/paged';
import { feeText, getMoreScoreList, getScoreList, type PointsRow } from '../../state/wallet';
import { PAGE_SIZE } from './CoinLedger';
import { ListState } from './ListState';
import './member.css';

const ScoreRow = memo(function ScoreRow({ row }: { row: PointsRow }) {
  return (
    <div className="score-row">
      <div className="score-line">
        <span className="score-caption">{row.Message}</span>
        <span className="score-caption">可用积分</span>
        <span className="score-caption">日期</span>
      </div>
      <div className="score-line">
        <span className="score-figure accent">{feeText(row.Points)}</span>
        <span className="score-figure accent">{String(row.PointsBalance)}</span>
        <span className="score-time">{fromTicks(row.Ticks)}</span>
      </div>
    </div>
  );
});

/** 积分列表: how the points came and went; the old rows stay on screen until page 1 is back. */
export default function ScoreList() {
  const dispatch = useAppDispatch();
  const list = useAppSelector((s) => s.common.scorelist) as PagedState<PointsRow>;
  const firstPage = () => {
    dispatch(getScoreList(1, PAGE_SIZE));
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(firstPage, []);
  return (
    <div className="member-page">
      <PagedList
        list={list}
        Row={ScoreRow}
        rowKey={(row) => row.Id}
        loadOnShow={false}
        onFirstPage={() => {
          if (!list.refreshing) firstPage();
        }}
        onNextPage={(page) => dispatch(getMoreScoreList(page, PAGE_SIZE))}
        empty={<ListState list={list} emptyText="列表为空！" onRetry={firstPage} className="list-state-window" />}
      />
    </div>
  );
}
