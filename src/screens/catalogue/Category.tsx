import { PendingScreen } from '../../components/PendingScreen';

// 分类: built by its feature; until then the scene shows its bar and an empty state.
export default function Category() {
  return <PendingScreen />;
}
