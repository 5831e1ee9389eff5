import { ACC_TYPE } from '../../state/wallet';
import { CoinLedger, ledgerRow } from './CoinLedger';

// 我的金币: gold coins, spent on coin-priced goods and given back by purchases.
const Row = ledgerRow('我的金币');

export default function GoldCoinList() {
  return (
    <div className="member-page">
      <CoinLedger accType={ACC_TYPE.goldCoin} Row={Row} emptyText="您还没有可用金币！" emptyArea="list-state-ledger" />
    </div>
  );
}
