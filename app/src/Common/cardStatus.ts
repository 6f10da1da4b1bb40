import type { LoadState, PlayerReport } from "../platform/audio/playerBoard";

export type { LoadState, PlayerReport };

/**
 * What a sound card shows besides playing or not:
 * - "loading": wanted but not sounding yet (a ring on its symbol);
 * - "failed": its loop could not be loaded (a tap tries again);
 * - "offline": its loop is neither stored nor reachable;
 * - "ready": nothing to add.
 */
export type CardStatus = "ready" | "loading" | "failed" | "offline";

/** The part of a screen's per-sound record that follows its task's reports. */
export interface ReportedSound {
  name: string;
  isPlaying: boolean;
  /** Where the task last said this sound's loop stands. */
  load: LoadState;
  /** The playing flag of the task's last report, to tell its changes from a tap's own flip. */
  reportedPlaying: boolean;
}

export function cardStatus(sound: Pick<ReportedSound, "isPlaying" | "load">): CardStatus {
  if (sound.load === "failed" || sound.load === "offline") return sound.load;
  return sound.isPlaying && sound.load !== "ready" ? "loading" : "ready";
}

/** How a report changed the record. */
export interface ReportEffect {
  /** The card's playing flag flipped (the notification, a headset key, an interruption). */
  readonly playingChanged: boolean;
  /** A load the user was waiting for failed: worth telling them, naming the sound. */
  readonly failedWhileWanted: boolean;
}

/**
 * Takes a task's report into the record. The playing flag follows the task only when the task
 * changed it: a tap flips the card at once, and reports sent before the task saw that tap
 * (a load in progress, say) must not flip it back.
 */
export function applyReport(sound: ReportedSound, report: PlayerReport): ReportEffect {
  const wasPlaying = sound.isPlaying;
  const taskFlipped = report.playing !== sound.reportedPlaying;
  sound.reportedPlaying = report.playing;
  if (taskFlipped) sound.isPlaying = report.playing;
  const failedNow = report.load === "failed" && sound.load !== "failed";
  sound.load = report.load;
  return {
    playingChanged: sound.isPlaying !== wasPlaying,
    failedWhileWanted: failedNow && wasPlaying,
  };
}

/** The task ended: nothing plays, and the next task reports afresh. */
export function resetReported(sound: ReportedSound): boolean {
  const wasPlaying = sound.isPlaying;
  sound.isPlaying = false;
  sound.reportedPlaying = false;
  sound.load = "none";
  return wasPlaying;
}

/** The toast a failed load shows. */
export function loadFailedText(name: string): string {
  return `Could not load ${name}`;
}
