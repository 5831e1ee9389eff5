import { PendingScreen } from '../../components/PendingScreen';

// 卡券商城: built by its feature; until then the scene shows its bar and an empty state.
export default function CardStore() {
  return <PendingScreen />;
}
