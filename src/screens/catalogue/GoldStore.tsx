import { PendingScreen } from '../../components/PendingScreen';

// 金币商城: built by its feature; until then the scene shows its bar and an empty state.
export default function GoldStore() {
  return <PendingScreen />;
}
