import { type ComponentType, memo, useLayoutEffect, useRef } from 'react';
import { useScene } from '../../app/App';
import { fromTicks } from '../../app/dates';
import { PagedList } from '../../components/PagedList';
import { Profile } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { type PagedList as PagedState, pagedInitial } from '../../state/paged';
import { feeText, getCoinList, getMoreCoinList, type LedgerRow } from '../../state/wallet';
import { ListState } from './ListState';
import './member.css';

export const PAGE_SIZE = 10;

/** Until the shared list holds this ledger's rows, the screen is loading (never another ledger's rows). */
const LOADING: PagedState<LedgerRow> = { ...pagedInitial<LedgerRow>(), refreshing: true };

/** The coin ledger's rows, if they are this ledger's. */
export function useLedger(accType: number): PagedState<LedgerRow> {
  const coinlist = useAppSelector((s) => s.common.coinlist) as PagedState<LedgerRow> & { accType: number | null };
  return coinlist.accType === accType ? coinlist : LOADING;
}

/** One row of a coin ledger: the movement and when, what it was, the balance after it. */
export function ledgerRow(caption: string): ComponentType<{ row: LedgerRow }> {
  return memo(function LedgerRowView({ row }: { row: LedgerRow }) {
    return (
      <div className="ledger-row">
        <div>
          <div className="ledger-fee accent">{feeText(row.Fee)}</div>
          <div className="ledger-time">{fromTicks(row.Ticks)}</div>
        </div>
        <div className="ledger-message">{row.Message}</div>
        <div className="ledger-right">
          <div className="ledger-balance accent">{String(row.Balance)}</div>
          <div className="ledger-caption">{caption}</div>
        </div>
      </div>
    );
  });
}

interface CoinLedgerProps {
  accType: number;
  Row: ComponentType<{ row: LedgerRow }>;
  emptyText: string;
  /** The class of the area the empty text is centred in. */
  emptyArea: string;
}

/** A coin ledger: page 1 each time it is shown and on pull-to-refresh, further pages near the end. */
export function CoinLedger({ accType, Row, emptyText, emptyArea }: CoinLedgerProps) {
  const dispatch = useAppDispatch();
  const list = useLedger(accType);
  const firstPage = () => {
    dispatch(getCoinList(accType, 1, PAGE_SIZE));
  };
  // Before the first paint, so another ledger's rows are never on screen. The profile comes again with
  // it: the balances on the my page then agree with the ledger the user just looked at.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    firstPage();
    dispatch(Profile());
  }, []);
  // Shown again after a scene over it (a withdrawal, say) moved the balance: the rows come again too.
  const { visible } = useScene();
  const wasVisible = useRef(visible);
  useLayoutEffect(() => {
    if (visible && !wasVisible.current) {
      firstPage();
      dispatch(Profile());
    }
    wasVisible.current = visible;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return (
    <PagedList
      list={list}
      Row={Row}
      rowKey={(row) => row.Id}
      loadOnShow={false}
      onFirstPage={() => {
        if (!list.refreshing) firstPage();
      }}
      onNextPage={(page) => dispatch(getMoreCoinList(accType, page, PAGE_SIZE))}
      empty={<ListState list={list} emptyText={emptyText} onRetry={firstPage} className={emptyArea} />}
    />
  );
}
