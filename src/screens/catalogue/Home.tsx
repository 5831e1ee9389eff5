import { PendingScreen } from '../../components/PendingScreen';

// 首页: built by its feature; until then the scene shows its bar and an empty state.
export default function Home() {
  return <PendingScreen />;
}
