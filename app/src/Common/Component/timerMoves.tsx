import "./TimerMoveLabel.css";

const MINUTE_MS = 60_000;

/** The steps a running sleep timer's deadline moves by, on the timer screen and the chip. */
export const TIMER_MOVES: ReadonlyArray<{ readonly amount: string; readonly ms: number }> = [
  { amount: "−5", ms: -5 * MINUTE_MS },
  { amount: "+5", ms: 5 * MINUTE_MS },
  { amount: "+15", ms: 15 * MINUTE_MS },
];

/**
 * "+15 min": the amount, then the unit set a little smaller. The two run together in the
 * name ("+15min"), so looking up the "15 Min" tile beside them by name (voice control, a
 * find in the accessibility tree) finds the tile alone.
 */
export function TimerMoveLabel({ amount }: { amount: string }) {
  return (
    // One inline run, also in a flex button, where separate items would be named apart.
    <span>
      {amount}
      <span class="timer-move-unit">min</span>
    </span>
  );
}
