import type { AppContextValue } from "../Common/AppContext";
import type { TaskEntryPoint } from "../platform/audio/types";

// The running app's handle on the page, which mountApp sets; a file of its own so that the
// browser tests, which run under Node, see the same type without the UI's code.
declare global {
  interface Window {
    /** The running app's context, for browser tests and debugging. */
    __lullwave?: {
      ctx: AppContextValue;
      entryPoints: { sounds: TaskEntryPoint; custom: TaskEntryPoint };
    };
  }
}
