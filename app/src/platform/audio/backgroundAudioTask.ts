import type { DebugConsole } from "../console";
import type { PreferenceProvider } from "../preferences";
import {
  type MediaItem,
  type PlaybackState,
  type PlaybackStateUpdate,
  playbackStateFor,
} from "./playbackState";
import { type AudioPlayer, messageOf } from "./player";
import type { ActionArgs, AudioServiceStartOptions, HostedAudioTask, RepeatMode } from "./types";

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
  /** Whether sound can reach the speaker now (the audio context is running). */
  outputRunning(): boolean;
  /** The base's stop: gives up the audio focus and removes the notification. */
  endTask(): Promise<void>;
  /** Aborted when the service stops this task; a start still loading ends quietly then. */
  readonly signal: AbortSignal;
}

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
   * The media button's click: pause when the last published state is playing, else play.
   * While the output cannot run (suspended, interrupted) nothing is heard, so a press plays.
   */
  onClick(): Promise<void> {
    const shownPlaying = (this.env.playbackState()?.playing ?? false) && this.env.outputRunning();
    return shownPlaying ? this.onPause() : this.onPlay();
  }

  onSetRepeatMode(_mode: RepeatMode): Promise<void> {
    return Promise.resolve();
  }

  /** The base's stop. */
  protected stop(): Promise<void> {
    return this.env.endTask();
  }

  /** The state relay: publishes every report of the player as the service's playback state. */
  protected attachStateRelay(player: AudioPlayer): () => void {
    const env = this.env;
    return player.subscribe((state) => env.setPlaybackState(playbackStateFor(state)));
  }

  /** Runs a player command without waiting; a failure is logged, never left unhandled. */
  protected noWait(command: Promise<void>, what: string): void {
    command.catch((error: unknown) => this.log(`${what} failed: ${messageOf(error)}`));
  }

  protected log(line: string): void {
    this.env.console.debugLog(line);
  }
}
