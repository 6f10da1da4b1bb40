import type { ComponentChild } from "preact";
import type { AppContextValue } from "../Common/AppContext";
import { ScreenState } from "../Common/ScreenState";
import { PageCloser } from "./PageCloser";

/** Draws the custom timer dialog; `close` closes it once. */
export type CustomTimerDialogBuilder = (
  hourValues: readonly number[],
  minuteValues: readonly number[],
  close: () => void,
) => ComponentChild;

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * The set-timer screen: preset hours and minutes, and the custom dialog. The choice is only
 * reported on the debug console; nothing starts, nothing is kept.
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
    closeDialog = navigator.showDialog(() => this.buildCustomTimer(hours, minutes, close), {
      label: "Custom timer",
      barrierDismissible: true,
    }).close;
  }

  /** "Continue": one line on the debug console; the screen stays open. */
  onContinue(): void {
    this.ctx.console.debugLog(`Timer for ${this.hourText} hours and ${this.minuteText} minutes`);
  }

  close(): void {
    this.closer.close();
  }
}
