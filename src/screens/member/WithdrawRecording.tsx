import { PendingScreen } from '../PendingScreen';

// 提现记录: built by its feature; until then the scene shows its bar and an empty state.
export default function WithdrawRecording() {
  return <PendingScreen />;
}
