import type { LoadPhase } from "./loadQueue";
import { type AudioPlayer, LoadFailedError } from "./player";

/** Where a player's loop stands, as its card shows it. */
export type LoadState = "none" | "waiting" | "loading" | "ready" | "failed" | "offline";

export const LOAD_STATES: readonly LoadState[] = [
  "none",
  "waiting",
  "loading",
  "ready",
  "failed",
  "offline",
];

/** What a task reports of one player: asked to sound (and not paused since), and its loop. */
export type PlayerReport = {
  readonly playing: boolean;
  readonly load: LoadState;
};

/** The load state a queue phase stands for; a failure without any answer is "offline". */
export function loadStateOf(phase: LoadPhase, error?: unknown): LoadState {
  if (phase === "done") return "ready";
  if (phase === "failed")
    return error instanceof LoadFailedError && error.offline ? "offline" : "failed";
  return phase;
}

interface Entry {
  player: AudioPlayer;
  load: LoadState;
  /** A play (true) or pause (false) asked before the player's load began. */
  wanted: boolean | undefined;
  last: PlayerReport;
}

/**
 * A task's account of its players, by address: whether each is asked to sound and where its
 * loop stands. It publishes a player's report whenever that changes, and remembers which
 * players were sounding when the sound last went quiet, for the next Play.
 */
export class PlayerBoard<K> {
  private readonly entries = new Map<K, Entry>();
  private lastPlaying: K[] | null = null;
  /** A whole-task pause took its snapshot: players going quiet one by one do not change it. */
  private held = false;
  private settling = false;

  constructor(
    private readonly publish: (key: K, report: PlayerReport) => void,
    /** Told each time a whole-task pause begins or ends holding what Play resumes. */
    private readonly publishHeld: (held: boolean) => void = () => {},
  ) {}

  /** Follows the player's state stream from now on. */
  track(key: K, player: AudioPlayer): void {
    const entry: Entry = {
      player,
      load: "none",
      wanted: undefined,
      last: { playing: false, load: "none" },
    };
    this.entries.set(key, entry);
    player.subscribe(() => this.update(key));
  }

  setLoad(key: K, load: LoadState): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.load = load;
    this.update(key);
  }

  load(key: K): LoadState {
    return this.entries.get(key)?.load ?? "none";
  }

  /** Remembers a play or pause for a player whose load has not begun. */
  want(key: K, playing: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.wanted = playing;
    this.update(key);
  }

  /** The play or pause remembered for the player, handed over (and forgotten) as its load begins. */
  takeWanted(key: K): boolean | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const wanted = entry.wanted;
    entry.wanted = undefined;
    return wanted;
  }

  /** Forgets every remembered play or pause. */
  forgetWanted(): void {
    for (const entry of this.entries.values()) entry.wanted = undefined;
  }

  /**
   * The players that were sounding (or asked to) when the sound last went quiet; null while
   * nothing has played in this task.
   */
  resumeSet(): ReadonlySet<K> | null {
    return this.lastPlaying && new Set(this.lastPlaying);
  }

  /**
   * A pause of every player begins: what plays now is what the next Play resumes. While a
   * hold stands, a second one adds what plays since to it.
   */
  holdResumeSet(): void {
    if (this.held) this.lastPlaying = this.union(this.playingKeys());
    else this.notePlaying();
    this.setHeld(true);
  }

  /** Whether a whole-task pause holds the resume set (no resume has been asked since). */
  holding(): boolean {
    return this.held;
  }

  /**
   * The set to resume now, for a Play: the hold ends, so starts from here on count anew.
   * Null while nothing has played in this task.
   */
  takeResumeSet(): ReadonlySet<K> | null {
    this.setHeld(false);
    return this.resumeSet();
  }

  /** A tap paused (or released) the player while held: the next Play leaves it quiet. */
  dropFromHold(key: K): void {
    if (!this.held || !this.lastPlaying) return;
    this.lastPlaying = this.lastPlaying.filter((k) => k !== key);
  }

  /** The players asked to sound now, in the order they were first tracked. */
  playingKeys(): K[] {
    return [...this.entries].filter(([, e]) => e.last.playing).map(([key]) => key);
  }

  private update(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    // Idle in the middle of its load: the queue is about to say failed, waiting again or
    // given up. Reporting once it has keeps a failure in one report with its playing flag.
    if (entry.load === "loading" && entry.player.processingState === "idle") return;
    const report: PlayerReport = {
      playing: entry.player.playing || entry.wanted === true,
      load: entry.load,
    };
    const playingChanged = report.playing !== entry.last.playing;
    if (!playingChanged && report.load === entry.last.load) return;
    entry.last = report;
    if (playingChanged) this.playingChanged(key, report.playing);
    this.publish(key, report);
  }

  /**
   * A start counts at once. Players that stop together (an interruption pauses them in one
   * go) count once they all have, so the set before them stays what Play resumes.
   */
  private playingChanged(key: K, started: boolean): void {
    if (started) {
      // A tap that starts a sound while a whole-task pause holds adds it to the hold.
      if (this.held) this.lastPlaying = this.union([key]);
      else this.notePlaying();
      return;
    }
    if (this.held || this.settling) return;
    this.settling = true;
    queueMicrotask(() => {
      this.settling = false;
      if (!this.held) this.notePlaying();
    });
  }

  private setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.publishHeld(held);
  }

  private notePlaying(): void {
    const playing = this.playingKeys();
    if (playing.length > 0) this.lastPlaying = playing;
  }

  private union(keys: readonly K[]): K[] {
    const all = new Set([...(this.lastPlaying ?? []), ...keys]);
    return [...this.entries.keys()].filter((key) => all.has(key));
  }
}
