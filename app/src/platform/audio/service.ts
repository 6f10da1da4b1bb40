import { browserClock, type WallClock } from "../clock";
import type { DebugConsole } from "../console";
import { errorText } from "../errorText";
import type { PreferenceProvider } from "../preferences";
import { browserArtworkCheck } from "./artworkCheck";
import { type AudioEngine, type AudioMeter, sharedAudioEngine } from "./audioEngine";
import { BackgroundAudioTask, type TaskEnvironment } from "./backgroundAudioTask";
import { KeepAliveElement, type KeepAlivePort } from "./keepAlive";
import { keepAliveSoundUrl } from "./keepAliveSound";
import { loopAccept } from "./loopFormat";
import {
  BrowserMediaSession,
  type MediaActionHandlers,
  type MediaSessionPort,
} from "./mediaSession";
import { type ArtworkCheck, NOTHING_PLAYING, NowPlaying } from "./nowPlaying";
import type {
  MediaAction,
  MediaArtwork,
  MediaItem,
  PlaybackState,
  PlaybackStateUpdate,
} from "./playbackState";
import { type AudioPlayer, reportingLoadFailures } from "./player";
import type { SceneDirectory } from "./scene/sceneDirectory";
import { createScenePlayer } from "./scene/sceneOutput";
import type { SoundLookup } from "./soundDirectory";
import type {
  ActionArgs,
  AudioService,
  AudioServiceEvent,
  AudioServiceListener,
  AudioServiceStartOptions,
  HostedAudioTask,
  RepeatMode,
  TaskEntryPoint,
} from "./types";
import { createWebAudioPlayer } from "./webAudioOutput";

// Start-up imports everything audio from this one module.
export { audioMeter, installAudioUnlock, sharedAudioEngine } from "./audioEngine";
export { BackgroundAudioTask } from "./backgroundAudioTask";

/** Whether the audio output runs; the shared AudioEngine in the browser. */
export interface AudioOutputStatus {
  isRunning(): boolean;
  onRunningChange(listener: (running: boolean) => void): () => void;
  /** Synchronous resume from inside a gesture or a media key handler. */
  unlock(): void;
  onUnlock(hook: () => void): () => void;
  meter(): AudioMeter;
}

export interface AudioServiceDeps {
  preferences: PreferenceProvider;
  console: DebugConsole;
  createPlayer: () => AudioPlayer;
  mediaSession: MediaSessionPort;
  keepAlive: KeepAlivePort;
  /** Absent in unit tests, where the output always runs. */
  output?: AudioOutputStatus;
  /**
   * Where the notification's artist line and artwork come from; without it they stay empty.
   * `artworkLoads` is asked before a picture's artwork is first shown.
   */
  nowPlaying?: { sounds: SoundLookup; artworkLoads: ArtworkCheck };
}

/** One hosted task and everything the service made for it. */
class Hosting {
  readonly controller = new AbortController();
  readonly players = new Set<AudioPlayer>();
  ended = false;
  /** The item as the task published it, before the service adds what plays. */
  taskItem: MediaItem | null = null;
  nowPlaying: NowPlaying | null = null;
  constructor(
    readonly task: HostedAudioTask,
    readonly entryPoint: TaskEntryPoint,
  ) {}
}

/**
 * The background audio service: hosts at most one task, runs requests in the order they
 * were sent, publishes the task's item and state to the Media Session and keeps the
 * keep-alive element playing while any of the task's players plays. Every failure of a
 * task operation is logged and completes the request; only a failed start rejects.
 */
export class BackgroundAudioService implements AudioService {
  private queue: Promise<unknown> = Promise.resolve();
  private hosting: Hosting | null = null;
  private lastState: PlaybackState | null = null;
  private lastItem: MediaItem | null = null;
  private keepAliveOn = false;
  private interrupted: AudioPlayer[] = [];
  private readonly listeners = new Set<AudioServiceListener>();
  private readonly failed = new Set<string>();
  private readonly handlers: MediaActionHandlers = {
    play: () => this.onMediaKey("play"),
    pause: () => this.onMediaKey("pause"),
    stop: () => {
      this.announceControl("stop");
      void this.stop();
    },
  };

  constructor(private readonly deps: AudioServiceDeps) {
    deps.output?.onRunningChange(() => this.publishSessionState());
    deps.output?.onUnlock(() => deps.keepAlive.prime());
  }

  /**
   * Only `options.params` reaches the task: the notification options (colour, channel,
   * icon, badge, ongoing) are Android's; a browser draws its own media notification.
   */
  start(entryPoint: TaskEntryPoint, options: AudioServiceStartOptions): Promise<boolean> {
    const begun = this.enqueue(async () => {
      await this.endHosting();
      const task = entryPoint();
      const hosting = new Hosting(task, entryPoint);
      const source = this.deps.nowPlaying;
      if (source) {
        hosting.nowPlaying = new NowPlaying(source.sounds, source.artworkLoads, () =>
          this.publishItem(hosting),
        );
      }
      this.hosting = hosting;
      if (task instanceof BackgroundAudioTask) task.attachEnvironment(this.environmentFor(hosting));
      this.deps.mediaSession.setHandlers(this.handlers);
      // The queue goes on once onStart has begun: the task takes commands while it loads.
      return { hosting, running: task.onStart(options.params) };
    });
    return begun.then(
      ({ hosting, running }) =>
        running.then(
          () => !hosting.controller.signal.aborted,
          (error: unknown) => {
            if (hosting.controller.signal.aborted) return false;
            this.log(`Audio task start failed: ${errorText(error)}`);
            throw error;
          },
        ),
      (error: unknown) => {
        this.log(`Audio task could not be created: ${errorText(error)}`);
        throw error;
      },
    );
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.endHosting());
  }

  customAction(name: string, args: ActionArgs = {}): Promise<void> {
    return this.dispatch(`Audio action "${name}"`, (task) => task.onCustomAction(name, args), true);
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.dispatch("Repeat mode", (task) => task.onSetRepeatMode(mode), false);
  }

  /**
   * Asks the task to play (its onPlay). The browser's notification does not come here: its
   * play and pause controls both go through `click()`.
   */
  play(): Promise<void> {
    return this.dispatch("Play", (task) => task.onPlay(), false);
  }

  /** Asks the task to pause (its onPause); like `play()`, not the notification's path. */
  pause(): Promise<void> {
    return this.dispatch("Pause", (task) => task.onPause(), false);
  }

  /**
   * The notification's play and pause controls and a headset or keyboard play/pause key.
   * A browser may send either action for the same key, so both Media Session handlers
   * resume the output inside the press and then come here; the task's onClick pauses when
   * the last published state is playing and heard, and plays otherwise.
   */
  click(): Promise<void> {
    return this.dispatch("Media button", (task) => task.onClick(), false);
  }

  subscribe(listener: AudioServiceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The last published playback state; null when no task runs or none was published. */
  playbackState(): PlaybackState | null {
    return this.lastState;
  }

  /** The running task's media item as published (Media Session cannot hold its id). */
  mediaItem(): MediaItem | null {
    return this.lastItem;
  }

  /** Whether a player of the running task plays (the keep-alive follows the same answer). */
  anyPlaying(): boolean {
    return this.keepAliveOn;
  }

  failedUrls(): ReadonlySet<string> {
    return this.failed;
  }

  /** Levels at the master bus (browser only). */
  meter(): AudioMeter {
    if (!this.deps.output) throw new Error("this audio service has no audio output");
    return this.deps.output.meter();
  }

  /** Runs the step after every earlier request has begun (and a stop has finished). */
  private enqueue<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private dispatch(
    label: string,
    operation: (task: HostedAudioTask) => Promise<void>,
    logWhenIdle: boolean,
  ): Promise<void> {
    return this.enqueue(() => {
      const hosting = this.hosting;
      if (!hosting) {
        if (logWhenIdle) this.log(`${label} ignored: no audio task is running`);
        return { done: Promise.resolve() };
      }
      return { done: this.guard(label, () => operation(hosting.task)) };
    }).then(({ done }) => done);
  }

  private async guard(label: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      this.log(`${label} failed: ${errorText(error)}`);
    }
  }

  private async endHosting(): Promise<void> {
    const hosting = this.hosting;
    if (!hosting) return;
    hosting.controller.abort();
    await this.guard("Audio task stop", () => hosting.task.onStop());
    this.finish(hosting);
  }

  /** Ends a hosting: whatever the task left is released, the notification goes away. */
  private finish(hosting: Hosting): void {
    hosting.controller.abort();
    for (const player of hosting.players) void player.dispose();
    hosting.players.clear();
    hosting.nowPlaying?.end();
    if (hosting.ended) return;
    hosting.ended = true;
    if (this.hosting !== hosting) return;
    this.hosting = null;
    this.lastState = null;
    this.lastItem = null;
    this.interrupted = [];
    this.setAnyPlaying(false);
    this.deps.keepAlive.clear();
    this.deps.mediaSession.setHandlers(null);
    this.deps.mediaSession.setMetadata(null);
    this.deps.mediaSession.setPlaybackState("none");
    this.emit({ kind: "ended", entryPoint: hosting.entryPoint });
  }

  /** A listener that fails is logged; the others and the task go on. */
  private emit(event: AudioServiceEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log(`Audio listener failed: ${errorText(error)}`);
      }
    }
  }

  private environmentFor(hosting: Hosting): TaskEnvironment {
    const live = () => !hosting.ended && this.hosting === hosting;
    return {
      preferences: this.deps.preferences,
      console: this.deps.console,
      signal: hosting.controller.signal,
      createPlayer: () => {
        const player = reportingLoadFailures(this.deps.createPlayer(), (url) =>
          this.failed.add(url),
        );
        if (!live()) {
          void player.dispose();
          return player;
        }
        hosting.players.add(player);
        player.subscribe(() => {
          this.updateKeepAlive(hosting);
          if (!hosting.nowPlaying) return;
          hosting.nowPlaying.follow(player);
          this.publishItem(hosting);
        });
        return player;
      },
      setMediaItem: (item) => {
        if (!live()) return;
        hosting.taskItem = item;
        this.publishItem(hosting);
      },
      setPlaybackState: (update: PlaybackStateUpdate) => {
        if (!live()) return;
        this.lastState = { ...update, position: this.lastState?.position ?? 0 };
        this.publishSessionState();
      },
      playbackState: () => (live() ? this.lastState : null),
      anyPlaying: () => live() && this.keepAliveOn,
      report: (name, args) => {
        if (live()) this.emit({ kind: "report", entryPoint: hosting.entryPoint, name, args });
      },
      outputRunning: () => this.outputRunning(),
      endTask: () => {
        this.finish(hosting);
        return Promise.resolve();
      },
    };
  }

  /** The task's item with what plays now; published only when something shown changed. */
  private publishItem(hosting: Hosting): void {
    // A task being stopped releases its players one by one: its notification is going away.
    if (hosting.controller.signal.aborted || this.hosting !== hosting || !hosting.taskItem) return;
    const playing = hosting.nowPlaying?.lines() ?? NOTHING_PLAYING;
    const item: MediaItem = { ...hosting.taskItem, ...playing };
    if (this.lastItem && sameItem(this.lastItem, item)) return;
    this.lastItem = item;
    this.deps.mediaSession.setMetadata(item);
  }

  private outputRunning(): boolean {
    return this.deps.output?.isRunning() ?? true;
  }

  /**
   * "playing" while any player of the task plays and the output can actually be heard: the
   * last reporting player may be one just paused while others go on.
   */
  private publishSessionState(): void {
    if (!this.hosting || !this.lastState) return;
    const heard = this.keepAliveOn && this.outputRunning();
    this.deps.mediaSession.setPlaybackState(heard ? "playing" : "paused");
  }

  /** The keep-alive, and the notification's state, follow whether any player plays. */
  private updateKeepAlive(hosting: Hosting): void {
    if (this.hosting !== hosting) return;
    const anyPlaying = [...hosting.players].some((p) => p.playing);
    if (anyPlaying === this.keepAliveOn) return;
    this.setAnyPlaying(anyPlaying);
    if (anyPlaying) this.deps.keepAlive.play();
    else this.deps.keepAlive.pause();
    this.publishSessionState();
  }

  private setAnyPlaying(playing: boolean): void {
    if (playing === this.keepAliveOn) return;
    this.keepAliveOn = playing;
    this.emit({ kind: "playing", playing });
  }

  private onMediaKey(action: MediaAction): void {
    // A media key counts as a user activation: resume before anything awaits.
    this.deps.output?.unlock();
    this.announceControl(action);
    void this.click();
  }

  private announceControl(action: MediaAction): void {
    this.emit({ kind: "control", action });
  }

  /** The system paused our media (a call, another app): pause the players it silenced. */
  onSystemPause(): void {
    const hosting = this.hosting;
    if (!hosting) return;
    this.interrupted = [...hosting.players].filter((p) => p.playing);
    if (this.interrupted.length === 0) return;
    this.log(`Audio paused by the system (${this.interrupted.length} sounds)`);
    for (const player of this.interrupted) void player.pause();
  }

  /** The system gave the audio back: resume exactly what it paused. */
  onSystemResume(): void {
    const players = this.interrupted.filter((p) => !p.released);
    this.interrupted = [];
    if (players.length === 0) return;
    this.deps.output?.unlock();
    this.log(`Audio resumed after the system pause (${players.length} sounds)`);
    for (const player of players) void player.play();
  }

  private log(line: string): void {
    this.deps.console.debugLog(line);
  }
}

function sameItem(a: MediaItem, b: MediaItem): boolean {
  const sameArtwork = (x: MediaArtwork, y: MediaArtwork | undefined) =>
    y !== undefined && x.src === y.src && x.sizes === y.sizes && x.type === y.type;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.album === b.album &&
    a.artist === b.artist &&
    a.playable === b.playable &&
    a.artwork.length === b.artwork.length &&
    a.artwork.every((art, i) => sameArtwork(art, b.artwork[i]))
  );
}

export interface BrowserAudioServiceOptions {
  preferences: PreferenceProvider;
  console: DebugConsole;
  /** The keep-alive loop; defaults to the one made in the page (keepAliveSound.ts). */
  keepAliveUrl?: string;
  engine?: AudioEngine;
  /** Told the URL of a loop (or a scene's file) each time a player begins to sound it after a load. */
  onSounding?: (url: string) => void;
  /** Which sounds are scenes; without it every sound plays its loop file. */
  scenes?: SceneDirectory;
  /** Drives the scenes' look-ahead; the page's clock by default. */
  clock?: WallClock;
  /** The sounds' names and pictures, for the notification's artist line and artwork. */
  sounds?: SoundLookup;
}

/**
 * The service over Web Audio, the Media Session API and the keep-alive element. Made once
 * at start-up; call `installAudioUnlock()` too, before any screen is shown.
 */
export function createBrowserAudioService(
  options: BrowserAudioServiceOptions,
): BackgroundAudioService {
  const engine = options.engine ?? sharedAudioEngine();
  // Made when the element first needs it (or when the page is idle, see mountApp): making
  // the loop costs tens of milliseconds on a phone, which start-up should not wait for.
  const keepAliveUrl = options.keepAliveUrl ?? keepAliveSoundUrl;
  // Once for the page: every player asks for the same format.
  const accept = loopAccept();
  const scenes = options.scenes;
  const clock = options.clock ?? browserClock();
  let service: BackgroundAudioService | null = null;
  const keepAlive = new KeepAliveElement(
    keepAliveUrl,
    {
      onSystemPause: () => service?.onSystemPause(),
      onSystemResume: () => service?.onSystemResume(),
    },
    (line) => options.console.debugLog(line),
  );
  service = new BackgroundAudioService({
    preferences: options.preferences,
    console: options.console,
    createPlayer: () => {
      const player = scenes
        ? createScenePlayer({
            graph: engine,
            scenes,
            clock,
            accept,
            log: (line) => options.console.developerLog(line),
            onSounding: options.onSounding,
          })
        : createWebAudioPlayer(engine, accept);
      const onSounding = options.onSounding;
      if (onSounding) noteSounding(player, onSounding);
      return player;
    },
    mediaSession: new BrowserMediaSession(),
    keepAlive,
    output: engine,
    ...(options.sounds
      ? { nowPlaying: { sounds: options.sounds, artworkLoads: browserArtworkCheck } }
      : {}),
  });
  return service;
}

/** Calls `onSounding` once per loaded source, when the player first sounds it. */
function noteSounding(player: AudioPlayer, onSounding: (url: string) => void): void {
  let noted: string | null = null;
  player.subscribe((state) => {
    const url = player.source;
    if (!state.playing || state.processingState !== "ready" || url === null || url === noted) {
      return;
    }
    noted = url;
    onSounding(url);
  });
}
