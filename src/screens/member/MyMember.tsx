import { PendingScreen } from '../PendingScreen';

// 我的会员: built by its feature; until then the scene shows its bar and an empty state.
export default function MyMember() {
  return <PendingScreen />;
}
