import { PlaceholderScreen } from "../components/PlaceholderScreen";

export function PlaySoundScreen() {
  return <PlaceholderScreen title="PlaySoundScreen" />;
}
