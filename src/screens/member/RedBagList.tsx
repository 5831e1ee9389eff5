import { PendingScreen } from '../PendingScreen';

// 我的红包: built by its feature; until then the scene shows its bar and an empty state.
export default function RedBagList() {
  return <PendingScreen />;
}
