import { PendingScreen } from '../../components/PendingScreen';

// 文章: built by its feature; until then the scene shows its bar and an empty state.
export default function Article() {
  return <PendingScreen />;
}
