import { useLayoutEffect, useRef } from "preact/hooks";
import { useAppContext } from "../Common/AppContext";
import { AppBar } from "../Common/Component/AppBar";
import { useScreenState } from "../Common/ScreenState";
import { IframeWebViewController, WEB_VIEW_SANDBOX } from "../platform/webView";
import { PrivacyPolicyState } from "./PrivacyPolicyState";
import "./PrivacyPolicyScreen.css";

/** The shipped privacy policy in a web view that runs no scripts. */
export function PrivacyPolicyScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new PrivacyPolicyState(ctx));
  const frame = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    if (frame.current) state.onWebViewCreated(new IframeWebViewController(frame.current));
  }, [state]);
  return (
    <>
      <AppBar title="Privacy policy" onBack={() => state.close()} />
      <iframe
        ref={frame}
        class="privacy-web-view"
        title="Privacy policy"
        sandbox={WEB_VIEW_SANDBOX}
        referrerpolicy="no-referrer"
      />
    </>
  );
}
