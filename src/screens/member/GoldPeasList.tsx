import { ACC_TYPE } from '../../state/wallet';
import { CoinLedger, ledgerRow } from './CoinLedger';

// 我的金豆: gold beans, spent at checkout and given back by purchases.
const Row = ledgerRow('我的金豆');

export default function GoldPeasList() {
  return (
    <div className="member-page">
      <CoinLedger accType={ACC_TYPE.goldPeas} Row={Row} emptyText="您还没有可用金豆！" emptyArea="list-state-ledger" />
    </div>
  );
}
