import { PendingScreen } from '../../components/PendingScreen';

// 编辑地址: built by its feature; until then the scene shows its bar and an empty state.
export default function EditAddress() {
  return <PendingScreen />;
}
