import { PendingScreen } from '../PendingScreen';

// 充值记录: built by its feature; until then the scene shows its bar and an empty state.
export default function RechargeRecord() {
  return <PendingScreen />;
}
