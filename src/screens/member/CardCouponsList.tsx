import { PendingScreen } from '../PendingScreen';

// 我的卡券: built by its feature; until then the scene shows its bar and an empty state.
export default function CardCouponsList() {
  return <PendingScreen />;
}
