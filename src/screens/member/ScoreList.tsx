import { PendingScreen } from '../PendingScreen';

// 积分列表: built by its feature; until then the scene shows its bar and an empty state.
export default function ScoreList() {
  return <PendingScreen />;
}
