import { Button } from 'antd-mobile';
import { memo } from 'react';
import { fromTicks } from '../../app/dates';
import { nav } from '../../app/navigator';
import { useAppSelector } from '../../state/hooks';
import { ACC_TYPE, type LedgerRow } from '../../state/wallet';
import { CoinLedger } from './CoinLedger';
import './member.css';

const RewardRow = memo(function RewardRow({ row }: { row: LedgerRow }) {
  return (
    <div className="ledger-row ledger-row-reward">
      <div className="ledger-fee accent">{String(row.Fee)}</div>
      <div className="ledger-message">{row.Message}</div>
      <div className="ledger-right">
        <div className="ledger-balance">{`余额：${row.Balance}`}</div>
        <div className="ledger-time">{fromTicks(row.Ticks)}</div>
      </div>
    </div>
  );
});

/** 推荐奖励: the withdrawable reward, the ways to withdraw it and the ledger of how it came about. */
export default function MyReward() {
  // The ledger below fetches the profile again, so this is the balance the ledger ends at.
  const cash = useAppSelector((s) => s.common.user?.Cash);
  return (
    <div className="member-page">
      <div className="reward-band">
        <div>
          <div className="reward-label">我的奖励金（元）</div>
          <div className="reward-cash">{String(cash ?? 0)}</div>
        </div>
        <div className="reward-actions">
          <Button className="reward-withdraw" size="small" shape="rounded" onClick={() => nav.open('withdraw')}>
            提现
          </Button>
          <button type="button" className="reward-records" onClick={() => nav.open('withdrawrecording')}>
            提现记录
          </button>
        </div>
      </div>
      <CoinLedger
        accType={ACC_TYPE.reward}
        Row={RewardRow}
        emptyText="您还没有推荐奖励！"
        emptyArea="list-state-reward"
      />
    </div>
  );
}
