import type { StackNavigator } from "../../platform/navigation/StackNavigator";
import { remainingText } from "../../State/SleepTimer";
import { useAppContext } from "../AppContext";
import { useSleepTimerLeft } from "./useSleepTimer";
import "./SleepTimerButton.css";
import "./VisuallyHidden.css";

export const SET_TIMER_ROUTE = "/SetTimerScreen";

/**
 * Opens the timer screen once: a second tap before it shows does not push it twice. From a
 * dialog, the dialog closes first (its history entry goes), then the screen opens.
 */
export function openSleepTimerScreen(navigator: StackNavigator): void {
  const push = () => {
    if (navigator.top.name !== SET_TIMER_ROUTE) navigator.pushNamed(SET_TIMER_ROUTE);
  };
  const dialog = navigator.top;
  if (dialog.kind !== "dialog") {
    push();
    return;
  }
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.isOnStack(dialog.id)) return;
    unsubscribe();
    push();
  });
  navigator.closeEntry(dialog.id);
}

export interface SleepTimerButtonProps {
  /** False: shown only while a timer runs (the volume mix shows just the time left). */
  showIdle?: boolean;
}

/** The timer icon and, while a timer runs, the time left; a tap opens the timer screen. */
export function SleepTimerButton({ showIdle = true }: SleepTimerButtonProps) {
  const { navigator, state } = useAppContext();
  const left = useSleepTimerLeft(state.sleepTimer);
  if (left === null && !showIdle) return null;
  const text = left === null ? null : remainingText(left);
  // Named "Sleep timer"; while one runs the name says the time left, which it shows.
  return (
    <button
      type="button"
      class={text ? "icon-button sleep-timer-button armed" : "icon-button sleep-timer-button"}
      aria-label={text ? undefined : "Sleep timer"}
      onClick={() => openSleepTimerScreen(navigator)}
    >
      <img src="/assets/timer.png" width={26} height={26} alt="" />
      {text && (
        <>
          <span class="visually-hidden">Sleep timer, </span>
          <span class="sleep-timer-left">{text}</span>
          <span class="visually-hidden"> left</span>
        </>
      )}
    </button>
  );
}
