import type { ComponentChild } from "preact";
import type { AppContextValue } from "../Common/AppContext";
import { ScreenState } from "../Common/ScreenState";
import { PageCloser } from "./PageCloser";

/**
 * Draws the custom timer dialog; `close` closes it once, `done` takes the wheels' items
 * (their indexes into the value lists) as the choice and closes it.
 */
export type CustomTimerDialogBuilder = (
  hourValues: readonly number[],
  minuteValues: readonly number[],
  close: () => void,
  done: (hourIndex: number, minuteIndex: number) => void,
) => ComponentChild;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * The set-timer screen: preset hours and minutes, or the custom dialog's wheels. "Continue"
 * reports the choice on the debug console and sets the sleep timer to it; the timer itself
 * outlives the screen (State/SleepTimer).
 */
export class SetTimerState extends ScreenState {
  readonly hourPresets: readonly string[] = ["1", "2", "3", "4", "5", "6", "7", "8"];
  readonly hourValues: number[] = [];
  readonly minuteValues: number[] = [];
  readonly minutePresets: readonly string[] = ["5", "10", "15", "20", "25", "30", "35", "40"];
  selectedHourIndex = -1;
  selectedMinuteIndex = -1;
  hourText = "";
  minuteText = "";
  private readonly closer: PageCloser;

  constructor(
    private readonly ctx: AppContextValue,
    private readonly buildCustomTimer: CustomTimerDialogBuilder,
  ) {
    super();
    this.closer = new PageCloser(ctx.navigator);
    this.hourValues.push(...range(1, 24));
    this.minuteValues.push(...range(1, 60));
  }

  selectHour(index: number): void {
    const text = this.hourPresets[index];
    if (text === undefined) return;
    this.setState(() => {
      this.selectedHourIndex = index;
      this.hourText = text;
    });
  }

  selectMinute(index: number): void {
    const text = this.minutePresets[index];
    if (text === undefined) return;
    this.setState(() => {
      this.selectedMinuteIndex = index;
      this.minuteText = text;
    });
  }

  /** The "Custom" chip: the dialog gives nothing back, so the screen does not wait for it. */
  openCustomTimer(): void {
    const { console, navigator } = this.ctx;
    console.debugLog("Custom Timer clicked");
    let closeDialog: (() => void) | null = null;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      closeDialog?.();
    };
    const hours = this.hourValues;
    const minutes = this.minuteValues;
    const done = (hourIndex: number, minuteIndex: number) => {
      if (closed) return;
      this.chooseCustom(hourIndex, minuteIndex);
      close();
    };
    closeDialog = navigator.showDialog(() => this.buildCustomTimer(hours, minutes, close, done), {
      label: "Custom timer",
      barrierDismissible: true,
    }).close;
  }

  /** The wheels' hours and minutes become the choice; no preset tile stays chosen. */
  chooseCustom(hourIndex: number, minuteIndex: number): void {
    const hours = this.hourValues[hourIndex];
    const minutes = this.minuteValues[minuteIndex];
    if (hours === undefined || minutes === undefined) return;
    this.setState(() => {
      this.selectedHourIndex = -1;
      this.selectedMinuteIndex = -1;
      this.hourText = String(hours);
      this.minuteText = String(minutes);
    });
  }

  /** The chosen duration in ms; 0 when neither hours nor minutes are chosen. */
  get chosenMs(): number {
    return Number(this.hourText || 0) * HOUR_MS + Number(this.minuteText || 0) * MINUTE_MS;
  }

  /**
   * "Continue": one line on the debug console, then the sleep timer is set to the choice
   * (replacing one that runs); the screen stays open and shows when the sound stops.
   */
  onContinue(): void {
    this.ctx.console.debugLog(`Timer for ${this.hourText} hours and ${this.minuteText} minutes`);
    const ms = this.chosenMs;
    if (ms <= 0) {
      this.ctx.toast.show("Choose hours or minutes");
      return;
    }
    this.ctx.state.sleepTimer.arm(ms);
  }

  /** "−5 min", "+5 min", "+15 min": moves the running timer's deadline (State/SleepTimer). */
  moveTimer(deltaMs: number): void {
    this.ctx.state.sleepTimer.moveBy(deltaMs);
  }

  /**
   * "Cancel timer": the timer ends and no tile stays chosen, so that the next choice starts
   * from nothing (a lit "1 Hour" would turn "5 Min" into 1:05:00).
   */
  cancelTimer(): void {
    this.ctx.state.sleepTimer.cancel();
    this.setState(() => {
      this.selectedHourIndex = -1;
      this.selectedMinuteIndex = -1;
      this.hourText = "";
      this.minuteText = "";
    });
  }

  close(): void {
    this.closer.close();
  }
}
