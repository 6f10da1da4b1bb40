import { PlaceholderScreen } from "../components/PlaceholderScreen";

export function TermsAndConditionsScreen() {
  return <PlaceholderScreen title="TermsAndConditionsScreen" />;
}
