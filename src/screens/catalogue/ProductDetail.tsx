import { PendingScreen } from '../../components/PendingScreen';

// 商品详情: built by its feature; until then the scene shows its bar and an empty state.
export default function ProductDetail() {
  return <PendingScreen />;
}
