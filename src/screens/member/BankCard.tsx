import { PendingScreen } from '../PendingScreen';

// 银行卡管理: built by its feature; until then the scene shows its bar and an empty state.
export default function BankCard() {
  return <PendingScreen />;
}
