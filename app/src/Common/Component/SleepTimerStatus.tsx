import { clockText, remainingText } from "../../State/SleepTimer";
import { useAppContext } from "../AppContext";
import { TIMER_MOVES, TimerMoveLabel } from "./timerMoves";
import { useSleepTimerLeft } from "./useSleepTimer";
import "./PillButton.css";
import "./SleepTimerStatus.css";

export interface SleepTimerStatusProps {
  onCancel: () => void;
  /** One of the moves: the deadline goes later (ms above 0) or earlier. */
  onMove: (deltaMs: number) => void;
}

/**
 * While a timer runs: when the sound stops, the time left, "Cancel timer", and the moves of
 * its deadline; "−5 min" is off while a minute or less is left, as it would change nothing.
 */
export function SleepTimerStatus({ onCancel, onMove }: SleepTimerStatusProps) {
  const { state } = useAppContext();
  const timer = state.sleepTimer;
  const left = useSleepTimerLeft(timer);
  const endsAt = timer.endsAt;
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
          <div class="sleep-timer-moves">
            {TIMER_MOVES.map(({ amount, ms }) => (
              <button
                key={amount}
                type="button"
                class="pill-button"
                disabled={ms < 0 && !timer.canShorten()}
                onClick={() => onMove(ms)}
              >
                <TimerMoveLabel amount={amount} />
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
