import { PendingScreen } from '../../components/PendingScreen';

// 每日签到: built by its feature; until then the scene shows its bar and an empty state.
export default function ScoreSignin() {
  return <PendingScreen />;
}
