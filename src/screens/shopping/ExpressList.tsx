import { PendingScreen } from '../../components/PendingScreen';

// 快递详情: built by its feature; until then the scene shows its bar and an empty state.
export default function ExpressList() {
  return <PendingScreen />;
}
