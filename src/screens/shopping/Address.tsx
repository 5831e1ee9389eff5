import { PendingScreen } from '../../components/PendingScreen';

// 地址管理: built by its feature; until then the scene shows its bar and an empty state.
export default function Address() {
  return <PendingScreen />;
}
