import { PlaceholderScreen } from "../components/PlaceholderScreen";

export function AboutUsScreen() {
  return <PlaceholderScreen title="AboutUsScreen" />;
}
