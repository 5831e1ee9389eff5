import { PendingScreen } from '../PendingScreen';

// 申请退货: built by its feature; until then the scene shows its bar and an empty state.
export default function ReturnRequest() {
  return <PendingScreen />;
}
