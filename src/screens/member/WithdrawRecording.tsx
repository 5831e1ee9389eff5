import { memo } from 'react';
import { PagedList } from '../../components/PagedList';
import { cardTail } from '../../state/bankcard';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { GetMorewithdrawlist, Getwithdrawlist, type WithdrawalRecord, withdrawalState } from '../../state/withdrawre';
import { ListState } from './ListState';
import './bankcard.css';

const PAGE_SIZE = 10;

const RecordRow = memo(function RecordRow({ row }: { row: WithdrawalRecord }) {
  const { date, label, kind } = withdrawalState(row);
  return (
    <div className="wr-row" data-withdrawal={row.Id}>
      <span className="wr-col">
        <span className="wr-small">提现金额</span>
        <span className="wr-fee">{String(row.Fee)}</span>
      </span>
      <span>{`提现到${cardTail(row.CardNo)}尾号账户`}</span>
      <span className="wr-col wr-end">
        <span>{date}</span>
        <span className={`wr-${kind}`}>{label}</span>
      </span>
    </div>
  );
});

/** 提现记录: newest first, a page at a time. */
export default function WithdrawRecording() {
  const dispatch = useAppDispatch();
  const list = useAppSelector((s) => s.pages.withdrawre.withdrawlist);
  const firstPage = () => dispatch(Getwithdrawlist(1, PAGE_SIZE));
  return (
    <PagedList
      list={list}
      Row={RecordRow}
      rowKey={(row) => row.Id}
      onFirstPage={firstPage}
      onNextPage={(page) => dispatch(GetMorewithdrawlist(page, PAGE_SIZE))}
      empty={
        <ListState
          list={{ refreshing: list.refreshing, failed: list.loadFailed }}
          emptyText="您还没有提现记录！"
          onRetry={firstPage}
        />
      }
    />
  );
}
