import { useAppContext } from "../Common/AppContext";
import { useScreenState } from "../Common/ScreenState";
import { ServerHtmlPage } from "./ServerHtmlPage";
import { TermsAndConditionsState } from "./TermsAndConditionsState";

export function TermsAndConditionsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new TermsAndConditionsState(ctx));
  return <ServerHtmlPage title="Terms & Conditions" state={state} />;
}
