import { PendingScreen } from '../../components/PendingScreen';

// 我的收藏: built by its feature; until then the scene shows its bar and an empty state.
export default function MyCollect() {
  return <PendingScreen />;
}
