import { PendingScreen } from '../PendingScreen';

// 推荐订单: built by its feature; until then the scene shows its bar and an empty state.
export default function MyTjdd() {
  return <PendingScreen />;
}
