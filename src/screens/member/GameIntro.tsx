import { PendingScreen } from '../PendingScreen';

// 游戏介绍: built by its feature; until then the scene shows its bar and an empty state.
export default function GameIntro() {
  return <PendingScreen />;
}
