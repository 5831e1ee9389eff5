import { Button, DotLoading, ErrorBlock } from 'antd-mobile';
import dayjs from 'dayjs';
import { memo } from 'react';
import GlobalConfig from '../../app/GlobalConfig';
import { PagedList } from '../../components/PagedList';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  getMoreRechargeHisList,
  getRechargeHislist,
  type RechargeRow,
  rechargeStateWord,
} from '../../state/rechargehistory';
import './recharge.css';

const PAGE_SIZE = 10;

function dayOf(text: unknown): string {
  const day = dayjs(String(text ?? ''));
  return day.isValid() ? day.format('YYYY-MM-DD') : String(text ?? '');
}

const HistoryRow = memo(function HistoryRow({ row }: { row: RechargeRow }) {
  const word = rechargeStateWord(row);
  return (
    <div className="rr-row">
      <span className="rr-col2">{row.JSONData?.phone ?? ''}</span>
      <span className="rr-col2 rr-amounts">
        <span>{`付${row.OrderTotal}元`}</span>
        <span>{`充${row.JSONData?.cardnum ?? ''}元`}</span>
      </span>
      <span className="rr-col2">{dayOf(row.CreatedOnUtc)}</span>
      <span className={word === '完成' ? 'rr-col1 rr-done' : 'rr-col1 rr-pending'}>{word}</span>
    </div>
  );
});

/** Past recharges, newest first, a page at a time. */
export default function RechargeRecord() {
  const dispatch = useAppDispatch();
  const history = useAppSelector((s) => s.pages.rechargehistory);
  // Asked on every opening, even while an earlier ask is still out: the latest one wins, so a call
  // that hangs on a bad network never keeps the list from asking again.
  const firstPage = () => {
    dispatch(getRechargeHislist(1, PAGE_SIZE));
  };

  let empty = (
    <div className="rr-empty" style={{ height: GlobalConfig.windowHeight - 83 }}>
      您还没有充值记录！
    </div>
  );
  if (history.refreshing) {
    empty = (
      <div className="rr-empty" style={{ height: GlobalConfig.windowHeight - 83 }} role="status" aria-label="加载中">
        <DotLoading color="primary" />
      </div>
    );
  } else if (history.failed) {
    empty = (
      <ErrorBlock
        status="disconnected"
        title="充值记录加载失败"
        description="请检查网络后重试"
        style={{ paddingTop: 60 }}
      >
        <Button color="primary" fill="outline" onClick={firstPage}>
          重试
        </Button>
      </ErrorBlock>
    );
  }

  return (
    <PagedList
      list={history}
      Row={HistoryRow}
      rowKey={(row, i) => row.Id ?? i}
      onFirstPage={firstPage}
      onNextPage={(page) => dispatch(getMoreRechargeHisList(page, PAGE_SIZE))}
      empty={empty}
    />
  );
}
