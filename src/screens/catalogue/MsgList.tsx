import { PendingScreen } from '../PendingScreen';

// 消息列表: built by its feature; until then the scene shows its bar and an empty state.
export default function MsgList() {
  return <PendingScreen />;
}
