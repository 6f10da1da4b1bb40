import type { LoadTrouble } from "../LoadTrouble";
import "./PillButton.css";
import "./LoadProblemView.css";

/**
 * Says that a load brought nothing ("Could not load the sounds"), or that the device is
 * offline, with "Try again"; or, above content kept from the last time, that it is offline.
 */
export function LoadProblemView({ trouble, failure }: { trouble: LoadTrouble; failure: string }) {
  if (trouble.problem === null) {
    return trouble.fromKept ? (
      <p class="load-kept" role="status">
        Offline: showing what was seen last
      </p>
    ) : null;
  }
  const offline = trouble.problem === "offline";
  return (
    <div class="load-problem" role="alert">
      <p class="load-problem-title">{failure}</p>
      {offline && (
        <p class="load-problem-detail">
          You are offline. It tries again when the connection is back.
        </p>
      )}
      <button type="button" class="pill-button filled" onClick={() => trouble.tryAgain()}>
        Try again
      </button>
    </div>
  );
}
