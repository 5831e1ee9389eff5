import { PendingScreen } from '../../components/PendingScreen';

// 确认订单: built by its feature; until then the scene shows its bar and an empty state.
export default function ConfirmOrder() {
  return <PendingScreen />;
}
