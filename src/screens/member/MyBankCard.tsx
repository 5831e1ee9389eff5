import { PendingScreen } from '../PendingScreen';

// 我的银行卡: built by its feature; until then the scene shows its bar and an empty state.
export default function MyBankCard() {
  return <PendingScreen />;
}
