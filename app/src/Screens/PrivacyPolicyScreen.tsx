import { PlaceholderScreen } from "../components/PlaceholderScreen";

export function PrivacyPolicyScreen() {
  return <PlaceholderScreen title="PrivacyPolicyScreen" />;
}
