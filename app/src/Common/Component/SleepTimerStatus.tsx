import { clockText, remainingText } from "../../State/SleepTimer";
import { useAppContext } from "../AppContext";
import { useSleepTimerLeft } from "./useSleepTimer";
import "./PillButton.css";
import "./SleepTimerStatus.css";

/** While a timer runs: when the sound stops, the time left, and "Cancel timer". */
export function SleepTimerStatus({ onCancel }: { onCancel: () => void }) {
  const { state } = useAppContext();
  const left = useSleepTimerLeft(state.sleepTimer);
  const endsAt = state.sleepTimer.endsAt;
  return (
    <div class="sleep-timer-status" role="status">
      {left !== null && endsAt !== null && (
        <>
          <p class="sleep-timer-stops">
            <span>Sound stops at {clockText(endsAt)}</span>
            <span class="sleep-timer-status-left">{remainingText(left)} left</span>
          </p>
          <button type="button" class="pill-button plain" onClick={onCancel}>
            Cancel timer
          </button>
        </>
      )}
    </div>
  );
}
