import type { DebugConsole } from "../console";
import { errorText } from "../errorText";
import type { PreferenceProvider, PreferenceStore } from "../preferences";
import {
  type MediaItem,
  type PlaybackState,
  type PlaybackStateUpdate,
  playbackStateFor,
} from "./playbackState";
import type { AudioPlayer } from "./player";
import type {
  ActionArgs,
  AudioServiceStartOptions,
  HostedAudioTask,
  RepeatMode,
  ReportArgs,
} from "./types";

/** What the service hands the task it hosts, right after the entry point made it. */
export interface TaskEnvironment {
  readonly preferences: PreferenceProvider;
  readonly console: DebugConsole;
  /** A new player whose sound the service can see (keep-alive) and end (stop). */
  createPlayer(): AudioPlayer;
  setMediaItem(item: MediaItem): void;
  setPlaybackState(update: PlaybackStateUpdate): void;
  /** The last published playback state, or null before the first. */
  playbackState(): PlaybackState | null;
  /** Whether any of the task's players plays now (whichever reported last). */
  anyPlaying(): boolean;
  /** Tells the screens something about the task (nothing once the task has ended). */
  report(name: string, args: ReportArgs): void;
  /** Whether sound can reach the speaker now (the audio context is running). */
  outputRunning(): boolean;
  /** The base's stop: gives up the audio focus and removes the notification. */
  endTask(): Promise<void>;
  /** Aborted when the service stops this task; a start still loading ends quietly then. */
  readonly signal: AbortSignal;
}

/** One position of a task's stored list, as the whole-task walks visit it. */
export interface StoredPosition {
  /** The number its log lines show: "index" (sounds task) or the group "lIndex" (mix task). */
  readonly logIndex: number;
  /** The player there; throws when the task holds none at this position. */
  readonly player: () => AudioPlayer;
}

/** The head of each whole-task walk's log line; the index and the playing flag follow. */
export type WalkLine = "PLAYER STATUS PLAYING " | "PLAYER STATUS PAUSED " | "PLAYER STATUS Stopped";

/**
 * The base of the tasks the background audio service hosts. The service calls
 * `attachEnvironment` before `onStart`; every request the task does not override
 * (repeat mode and the like) keeps this base behaviour and leaves the players alone.
 */
export abstract class BackgroundAudioTask implements HostedAudioTask {
  private environment: TaskEnvironment | null = null;

  attachEnvironment(environment: TaskEnvironment): void {
    if (this.environment) throw new Error("this task is already hosted");
    this.environment = environment;
  }

  protected get env(): TaskEnvironment {
    if (!this.environment) throw new Error("the task is not hosted by the audio service");
    return this.environment;
  }

  /** True once the service has stopped this task. */
  protected get stopped(): boolean {
    return this.environment?.signal.aborted ?? false;
  }

  abstract onStart(params: AudioServiceStartOptions["params"]): Promise<void>;

  onCustomAction(_name: string, _args: ActionArgs): Promise<void> {
    return Promise.resolve();
  }

  onPlay(): Promise<void> {
    return Promise.resolve();
  }

  onPause(): Promise<void> {
    return Promise.resolve();
  }

  onStop(): Promise<void> {
    return this.stop();
  }

  /**
   * The media button's click: pause while any player plays, else play. The notification shows
   * the same: the last reporting player may be one just paused while others go on. While the
   * output cannot run (suspended, interrupted) nothing is heard, so a press plays.
   */
  onClick(): Promise<void> {
    const shownPlaying = this.env.anyPlaying() && this.env.outputRunning();
    return shownPlaying ? this.onPause() : this.onPlay();
  }

  onSetRepeatMode(_mode: RepeatMode): Promise<void> {
    return Promise.resolve();
  }

  /** The base's stop. */
  protected stop(): Promise<void> {
    return this.env.endTask();
  }

  /**
   * Obtains the store for a custom action. Null for a name the task does not know: such an
   * action changes nothing and logs nothing, not even a store that fails to open.
   */
  protected async storeForAction(
    name: string,
    known: ReadonlySet<string>,
  ): Promise<PreferenceStore | null> {
    const opened = this.env.preferences.getInstance();
    if (known.has(name)) return opened;
    await opened.catch(() => {});
    return null;
  }

  /**
   * A whole-task walk: in stored order, applies the command to the player at each position
   * and logs one line with its playing flag. A command that returns a promise is waited for
   * before the walk goes on (pause, release); one that returns nothing is not (play).
   */
  protected async walk<P extends StoredPosition>(
    positions: Iterable<P>,
    line: WalkLine,
    command: (player: AudioPlayer, position: P) => Promise<void> | undefined,
  ): Promise<void> {
    for (const position of positions) {
      const player = position.player();
      const done = command(player, position);
      if (done) await done;
      this.log(`${line}${position.logIndex} : ${player.playing}`);
    }
  }

  /**
   * The tasks' stop: releases the stored list's players in order, logging each, then every
   * player the task still holds (whatever the list says now, nothing may keep sounding),
   * then runs the base's stop, even when the walk failed.
   */
  protected async releaseAll(
    positions: () => Promise<Iterable<StoredPosition>>,
    held: () => Iterable<AudioPlayer>,
  ): Promise<void> {
    try {
      await this.walk(await positions(), "PLAYER STATUS Stopped", (player) => player.dispose());
    } finally {
      for (const player of held()) await player.dispose();
      await this.stop();
    }
  }

  /** The state relay: publishes every report of the player as the service's playback state. */
  protected attachStateRelay(player: AudioPlayer): () => void {
    const env = this.env;
    return player.subscribe((state) => env.setPlaybackState(playbackStateFor(state)));
  }

  /** Runs a player command without waiting; a failure is logged, never left unhandled. */
  protected noWait(command: Promise<void>, what: string): void {
    command.catch((error: unknown) => this.log(`${what} failed: ${errorText(error)}`));
  }

  /** A report to the screens, named and shaped by the task's event table. */
  protected report(name: string, args: ReportArgs): void {
    this.env.report(name, args);
  }

  protected log(line: string): void {
    this.env.console.debugLog(line);
  }
}
