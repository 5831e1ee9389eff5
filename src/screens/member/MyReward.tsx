import { PendingScreen } from '../PendingScreen';

// 推荐奖励: built by its feature; until then the scene shows its bar and an empty state.
export default function MyReward() {
  return <PendingScreen />;
}
