import { PendingScreen } from '../PendingScreen';

// 游戏大厅: built by its feature; until then the scene shows its bar and an empty state.
export default function GameRoom() {
  return <PendingScreen />;
}
