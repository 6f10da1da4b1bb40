import { PlaceholderScreen } from "../components/PlaceholderScreen";

export function SetTimerScreen() {
  return <PlaceholderScreen title="SetTimerScreen" />;
}
