import { PendingScreen } from '../PendingScreen';

// 提现: built by its feature; until then the scene shows its bar and an empty state.
export default function Withdraw() {
  return <PendingScreen />;
}
