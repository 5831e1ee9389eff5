import { PendingScreen } from '../../components/PendingScreen';

// 新增地址: built by its feature; until then the scene shows its bar and an empty state.
export default function AddAddress() {
  return <PendingScreen />;
}
