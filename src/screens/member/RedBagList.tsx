import { ACC_TYPE } from '../../state/wallet';
import { CoinLedger, ledgerRow } from './CoinLedger';

// 我的红包: red bags from the daily check-in, in yuan.
const Row = ledgerRow('红包金额');

export default function RedBagList() {
  return (
    <div className="member-page">
      <CoinLedger accType={ACC_TYPE.redBag} Row={Row} emptyText="您还没有可用红包！" emptyArea="list-state-ledger" />
    </div>
  );
}
