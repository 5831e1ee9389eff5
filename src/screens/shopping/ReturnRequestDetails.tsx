import { PendingScreen } from '../PendingScreen';

// 退货申请: built by its feature; until then the scene shows its bar and an empty state.
export default function ReturnRequestDetails() {
  return <PendingScreen />;
}
