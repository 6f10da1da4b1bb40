import type { MasterBus } from "../platform/audio/masterBus";
import type { WallClock } from "../platform/clock";
import { Listeners } from "./Listeners";

/** The whole mix fades out over the last minute, or the whole time when that is shorter. */
export const FADE_MS = 60_000;
/** The level comes back only once the sounds have had time to pause. */
export const RESTORE_DELAY_MS = 500;
/** Longest wait between two looks at the clock, so a drifting audio clock is corrected. */
const MAX_WAIT_MS = 10_000;
/** The least time a shortened timer keeps: its fade's minute, so the sound never just cuts. */
export const MIN_LEFT_MS = FADE_MS;

export interface SleepTimerDeps {
  clock: WallClock;
  bus: Pick<MasterBus, "fadeOut" | "restore">;
  /** Pauses every sound that plays, in whichever task runs, so one tap resumes them. */
  pauseAll(): void;
  /** The developer log. */
  log(text: string): void;
}

interface Armed {
  readonly endsAt: number;
  readonly fadeFrom: number;
}

/**
 * The sleep timer: one wall-clock deadline, armed until it passes or is cancelled. It looks
 * at the clock on its own timer and whenever the page wakes, so a hidden page whose timers
 * were held back still ends on time; the fade itself runs on the audio clock (MasterBus).
 */
export class SleepTimer {
  private armed: Armed | null = null;
  private timer: number | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly deps: SleepTimerDeps) {
    deps.clock.onWake(() => this.check());
  }

  /** When the sound stops (wall-clock ms), or null while no timer is set. */
  get endsAt(): number | null {
    return this.armed?.endsAt ?? null;
  }

  /** Milliseconds left, or null while no timer is set. */
  remaining(): number | null {
    return this.armed ? Math.max(0, this.armed.endsAt - this.deps.clock.now()) : null;
  }

  /** Whether the last minute (the fade) has begun. */
  isFading(): boolean {
    return this.armed !== null && this.deps.clock.now() >= this.armed.fadeFrom;
  }

  /** Sets the timer to end `durationMs` from now, replacing any timer set before. */
  arm(durationMs: number): void {
    if (!Number.isFinite(durationMs) || durationMs <= 0) {
      throw new RangeError(`a sleep timer needs a duration above 0, got ${durationMs}`);
    }
    if (this.armed) this.deps.bus.restore(0);
    const endsAt = this.deps.clock.now() + durationMs;
    this.armed = { endsAt, fadeFrom: endsAt - Math.min(FADE_MS, durationMs) };
    this.deps.log(`Sleep timer set to end at ${new Date(endsAt).toISOString()}`);
    this.check();
    this.listeners.notify();
  }

  /** Whether moving the deadline earlier would change it: more than a minute is left. */
  canShorten(): boolean {
    const left = this.remaining();
    return left !== null && left > MIN_LEFT_MS;
  }

  /**
   * Moves the deadline by `deltaMs`, later or earlier; false when nothing changed (no timer,
   * or a shortening with a minute or less left). An earlier deadline keeps at least a minute
   * from now (the fade), and never comes later than it was. Before the fade the level stays
   * full and the fade moves with the deadline; once the fade has begun it goes on from the
   * level it has reached, straight down to silence at the new deadline, so the sound neither
   * jumps nor swells back up under someone falling asleep.
   */
  moveBy(deltaMs: number): boolean {
    const armed = this.armed;
    if (!armed || !Number.isFinite(deltaMs)) return false;
    const now = this.deps.clock.now();
    const moved = armed.endsAt + deltaMs;
    const endsAt = deltaMs < 0 ? Math.max(moved, Math.min(armed.endsAt, now + MIN_LEFT_MS)) : moved;
    if (endsAt === armed.endsAt) return false;
    const fadeFrom = now >= armed.fadeFrom ? armed.fadeFrom : Math.max(now, endsAt - FADE_MS);
    this.armed = { endsAt, fadeFrom };
    this.deps.log(`Sleep timer moved to end at ${new Date(endsAt).toISOString()}`);
    this.check();
    this.listeners.notify();
    return true;
  }

  /** Ends the timer without pausing anything; a fade under way comes back up. */
  cancel(): void {
    if (!this.disarm()) return;
    this.deps.bus.restore(0);
    this.deps.log("Sleep timer cancelled");
    this.listeners.notify();
  }

  /** The user paused the mix: during the fade that ends the fade and the timer. */
  userPaused(): void {
    if (this.isFading()) this.cancel();
  }

  /** Looks at the clock: ends the timer once its time has come, else keeps the fade in step. */
  check(): void {
    const armed = this.armed;
    if (!armed) return;
    const now = this.deps.clock.now();
    if (now >= armed.endsAt) {
      this.end();
      return;
    }
    this.deps.bus.fadeOut(armed.fadeFrom, armed.endsAt);
    this.schedule(Math.min(armed.endsAt - now, MAX_WAIT_MS));
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private end(): void {
    this.disarm();
    this.deps.pauseAll();
    this.deps.bus.restore(RESTORE_DELAY_MS);
    this.deps.log("Sleep timer ended: the mix is paused");
    this.listeners.notify();
  }

  private disarm(): boolean {
    if (!this.armed) return false;
    this.armed = null;
    this.schedule(null);
    return true;
  }

  private schedule(ms: number | null): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = ms === null ? null : this.deps.clock.setTimeout(() => this.check(), ms);
  }
}

/** The time left as "42:10" or "1:05:00", rounded up to the whole second. */
export function remainingText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** The local wall-clock time as "HH:MM". */
export function clockText(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}
