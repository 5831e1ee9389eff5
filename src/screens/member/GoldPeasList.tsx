import { PendingScreen } from '../PendingScreen';

// 我的金豆: built by its feature; until then the scene shows its bar and an empty state.
export default function GoldPeasList() {
  return <PendingScreen />;
}
