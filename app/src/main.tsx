import "./styles.css";
import { errorText } from "./platform/errorText";
import { startedUp } from "./startup/startUp";

/*
 * Start-up, in two steps. This small bundle installs the content client and starts the first
 * screen's loads at once (startup/startUp.ts); the UI (startup/mountApp.tsx, a bundle of its
 * own that the built page runs as its next script) then mounts over the first frame
 * index.html shows, and its screens read the answers.
 */

// Where the page does not run the UI's bundle itself (Vite's dev server), this loads it.
import("./startup/mountApp").catch((error: unknown) =>
  startedUp.console.debugLog(`The app could not start: ${errorText(error)}`),
);
