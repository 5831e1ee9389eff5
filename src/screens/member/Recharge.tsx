import { PendingScreen } from '../PendingScreen';

// 充值中心: built by its feature; until then the scene shows its bar and an empty state.
export default function Recharge() {
  return <PendingScreen />;
}
