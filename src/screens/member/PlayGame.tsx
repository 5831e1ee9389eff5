import { PendingScreen } from '../PendingScreen';

// playgame: built by its feature; until then the scene shows its bar and an empty state.
export default function PlayGame() {
  return <PendingScreen />;
}
