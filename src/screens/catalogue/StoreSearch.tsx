import { PendingScreen } from '../../components/PendingScreen';

// 查询: built by its feature; until then the scene shows its bar and an empty state.
export default function StoreSearch() {
  return <PendingScreen />;
}
