import { useAppContext } from "../Common/AppContext";
import { useScreenState } from "../Common/ScreenState";
import { AboutUsState } from "./AboutUsState";
import { ServerHtmlPage } from "./ServerHtmlPage";

export function AboutUsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new AboutUsState(ctx));
  return <ServerHtmlPage title="About us" state={state} />;
}
