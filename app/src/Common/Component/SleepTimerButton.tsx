import { useLayoutEffect, useRef } from "preact/hooks";
import type { StackNavigator } from "../../platform/navigation/StackNavigator";
import { remainingText } from "../../State/SleepTimer";
import { useAppContext } from "../AppContext";
import { SleepTimerMenu } from "./SleepTimerMenu";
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

/**
 * The timer icon and, while a timer runs, the time left; a tap opens the timer screen. While
 * it runs, a menu beside it moves the deadline or cancels the timer without leaving the
 * screen.
 */
export function SleepTimerButton({ showIdle = true }: SleepTimerButtonProps) {
  const { navigator, state } = useAppContext();
  const left = useSleepTimerLeft(state.sleepTimer);
  const chip = useRef<HTMLSpanElement>(null);
  const main = useRef<HTMLButtonElement>(null);
  // Where focus goes once a cancel from the menu has taken the menu away.
  const refocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const target = refocus.current;
    if (!target) return;
    refocus.current = null;
    (main.current ?? target).focus();
  });
  if (left === null && !showIdle) return null;
  const text = left === null ? null : remainingText(left);
  // Named "Sleep timer"; while one runs the name says the time left, which it shows.
  return (
    <span ref={chip} class={text ? "sleep-timer-chip armed" : "sleep-timer-chip"}>
      <button
        ref={main}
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
      {text && (
        <SleepTimerMenu
          timer={state.sleepTimer}
          anchor={() => chip.current}
          onCancelled={() => {
            // The idle button when it stays, else the dialog or page the chip was in.
            refocus.current =
              chip.current?.closest<HTMLElement>('[role="dialog"], section.page') ?? null;
          }}
        />
      )}
    </span>
  );
}
