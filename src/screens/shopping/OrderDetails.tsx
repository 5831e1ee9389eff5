import { PendingScreen } from '../../components/PendingScreen';

// 订单详情: built by its feature; until then the scene shows its bar and an empty state.
export default function OrderDetails() {
  return <PendingScreen />;
}
