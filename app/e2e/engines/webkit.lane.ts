import { laneSuite } from "./suite";
import { webkitLane } from "./support/webkit";

// WebKit, the engine of Safari: WebKitGTK's MiniBrowser over WebDriver classic.
laneSuite(webkitLane);
