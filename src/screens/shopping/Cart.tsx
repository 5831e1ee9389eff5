import { PendingScreen } from '../../components/PendingScreen';

// 购物车: built by its feature; until then the scene shows its bar and an empty state.
export default function Cart() {
  return <PendingScreen />;
}
