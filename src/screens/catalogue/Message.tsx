import { PendingScreen } from '../PendingScreen';

// 信息: built by its feature; until then the scene shows its bar and an empty state.
export default function Message() {
  return <PendingScreen />;
}
