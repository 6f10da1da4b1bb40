import { BackgroundAudioTask, type StoredPosition } from "../platform/audio/backgroundAudioTask";
import { type LoadJob, LoadQueue } from "../platform/audio/loadQueue";
import { type AudioPlayer, isAbortError } from "../platform/audio/player";
import { loadStateOf, PlayerBoard, type PlayerReport } from "../platform/audio/playerBoard";
import type { ActionArgs, ReportArgs } from "../platform/audio/types";
import { errorText } from "../platform/errorText";
import type { PreferenceStore } from "../platform/preferences";
import type {
  ActionTable,
  TaskAction,
  TaskProtocol,
  TransportActions,
  TransportEvents,
} from "./taskProtocol";

/** The actions every task of looping players takes, its players addressed by `Address`. */
export type PlayerActions<Address> = TransportActions & {
  setVolume: Address & { volume: number };
  playAudio: Address;
  pauseAudio: Address;
  playAudios: Record<string, never>;
  disposeAudio: Address;
};

/** What every such task reports: each player's state at its address, and the whole-mix hold. */
export type PlayerEvents<Address> = TransportEvents & {
  playerStatus: Address & PlayerReport;
};

/** A position of the stored list with its player's key on the board and in the load queue. */
export interface PlayerPosition<K> extends StoredPosition {
  readonly key: K;
}

/**
 * The base of the sounds and mix tasks: looping players, each loaded once through one load
 * queue and commanded by the same rules, whichever way a task addresses them. The key `K` of
 * a player shows in its log lines ("sound 2", "sound 0/1").
 *
 * Play and pause go to a player only once its load has begun. Before that the player has no
 * source and would drop them, so the board remembers the latest one and the load hands it
 * over as it begins: a pause made while the load waits keeps the sound quiet once loaded,
 * and never starts, hurries or fails that load.
 */
export abstract class LoopingPlayersTask<
  K extends string | number,
  Address extends ActionArgs,
  A extends ActionTable<A>,
> extends BackgroundAudioTask {
  private readonly made: AudioPlayer[] = [];
  /** The URL each key loads, once known: a retry after a failed load loads it again. */
  private readonly urls = new Map<K, string>();
  private readonly relayed = new WeakSet<AudioPlayer>();
  private readonly board: PlayerBoard<K>;
  private readonly loads: LoadQueue<K>;

  constructor(private readonly protocol: TaskProtocol<A, PlayerEvents<Address>>) {
    super();
    const send = (name: string, args: ReportArgs) => this.report(name, args);
    this.board = new PlayerBoard<K>(
      (key, report) => protocol.report(send, "playerStatus", { ...this.addressOf(key), ...report }),
      (held) => protocol.report(send, "resumeStatus", { held }),
    );
    this.loads = new LoadQueue<K>((key, phase, error) => {
      this.board.setLoad(key, loadStateOf(phase, error));
      // A load given up (for a tapped one, or by the stop) is no failure of its sound.
      if (phase === "failed" && !this.stopped && !isAbortError(error)) {
        this.log(this.loadFailedLine(key, errorText(error)));
      }
    });
  }

  /** The player at the address; throws naming the argument that lies outside the lists. */
  protected abstract playerAt(address: Address): AudioPlayer;
  protected abstract keyOf(address: Address): K;
  protected abstract addressOf(key: K): Address;
  /** The stored list's positions, in the order the whole-task walks log them. */
  protected abstract positions(store: PreferenceStore): PlayerPosition<K>[];
  protected abstract loadFailedLine(key: K, message: string): string;

  /** Called once a player's load completed while the task still runs. */
  protected loaded(_key: K, _player: AudioPlayer): void {}

  /** A new player for the key, on the board from now on and released by the stop. */
  protected addPlayer(key: K): AudioPlayer {
    const player = this.env.createPlayer();
    this.made.push(player);
    this.board.track(key, player);
    return player;
  }

  /** Queues the URL's load into the key's player, behind the loads queued before it. */
  protected queueLoad(key: K, url: string): void {
    this.urls.set(key, url);
    this.loads.add(key, this.loadJob(key, url));
  }

  /**
   * A tap on a sound not loaded yet: its URL loads first in line and sounds once loaded,
   * unless a pause comes first. While that load waits or runs, another such tap does nothing.
   */
  protected loadOnTap(address: Address, url: string): void {
    const key = this.checkedKey(address);
    if (!this.loads.has(key)) this.loadFirst(key, url);
  }

  /** Resolves once no load waits or runs. */
  protected loadsIdle(): Promise<void> {
    return this.loads.idle();
  }

  /** Reads a custom action; null for a name the task does not know (see storeForAction). */
  protected async readAction(
    name: string,
    args: ActionArgs,
  ): Promise<{ action: TaskAction<A>; store: PreferenceStore } | null> {
    const store = await this.storeForAction(name, this.protocol.names);
    if (!store || !this.protocol.knows(name)) return null;
    return { action: this.protocol.read(name, args), store };
  }

  /** Carries out one of the actions every such task takes. */
  protected async perform(
    action: TaskAction<PlayerActions<Address>>,
    store: PreferenceStore,
  ): Promise<void> {
    switch (action.name) {
      case "setVolume":
        await this.playerAt(action.args).setVolume(action.args.volume);
        return;
      case "playAudio":
        this.start(this.checkedKey(action.args));
        return;
      case "pauseAudio": {
        const key = this.checkedKey(action.args);
        this.board.dropFromHold(key);
        this.pause(key);
        return;
      }
      case "playAudios":
        return this.playAll(store);
      case "pauseAll":
        // Holds what sounds (or will once loaded) for "playAll", and pauses it.
        this.board.holdResumeSet();
        for (const key of this.board.playingKeys()) this.pause(key);
        return;
      case "playAll":
        // Exactly what a whole-task pause held; without a hold, nothing.
        if (!this.board.holding()) return;
        for (const key of this.board.takeResumeSet() ?? []) this.start(key);
        return;
      case "disposeAudio": {
        const player = this.playerAt(action.args);
        const key = this.keyOf(action.args);
        this.board.takeWanted(key);
        this.board.dropFromHold(key);
        this.noWait(player.stop(), `Stopping sound ${key}`);
        this.noWait(player.dispose(), `Releasing sound ${key}`);
        return;
      }
    }
  }

  override async onPlay(): Promise<void> {
    return this.playAll(await this.env.preferences.getInstance());
  }

  override async onPause(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    this.board.holdResumeSet();
    return this.walk(this.positions(store), "PLAYER STATUS PAUSED ", (player, { key }) => {
      if (this.loadBegun(key)) return player.pause();
      this.board.want(key, false);
      return undefined;
    });
  }

  override onStop(): Promise<void> {
    this.loads.close();
    this.board.forgetWanted();
    return this.releaseAll(
      async () => this.positions(await this.env.preferences.getInstance()),
      () => this.made,
    );
  }

  /**
   * Play resumes the sounds that were playing when the sound last went quiet; while nothing
   * has played in this task yet, it starts every player that has a URL to load.
   */
  private playAll(store: PreferenceStore): Promise<void> {
    const resume = this.board.takeResumeSet();
    return this.walk(this.positions(store), "PLAYER STATUS PLAYING ", (_player, { key }) => {
      if (!resume || resume.has(key)) this.start(key);
      return undefined;
    });
  }

  /** Loads one player, loops it, and starts it if a play is remembered for it. */
  private loadJob(key: K, url: string): LoadJob {
    return async (signal) => {
      const player = this.playerOf(key);
      if (player.released) return;
      if (!this.relayed.has(player)) {
        this.relayed.add(player);
        this.attachStateRelay(player);
      }
      const loaded = player.setUrl(url, signal);
      // Set now: the player keeps it, so a load that a later tap tries again loops too.
      this.noWait(player.setLoopMode("all"), `Looping sound ${key}`);
      if (this.board.takeWanted(key)) this.noWait(player.play(), `Playing sound ${key}`);
      await loaded;
      if (!this.stopped) this.loaded(key, player);
    };
  }

  private start(key: K): void {
    const player = this.playerOf(key);
    if (player.released) return;
    if (this.loadBegun(key)) {
      this.noWait(player.play(), `Playing sound ${key}`);
      // A background load in flight is waited for now: no tapped one may push it back.
      if (this.board.load(key) === "loading") this.loads.hurry(key);
      return;
    }
    const url = this.urls.get(key);
    // Nothing to load yet (a mix sound before its first tap): like a player without a
    // source, it ignores the play.
    if (url !== undefined) this.loadFirst(key, url);
  }

  /** Someone waits for this one now: it sounds once loaded, and its load goes first. */
  private loadFirst(key: K, url: string): void {
    this.board.want(key, true);
    this.urls.set(key, url);
    // A load that failed (or was never queued) is queued again.
    if (!this.loads.hurry(key) && !this.stopped) this.loads.add(key, this.loadJob(key, url), true);
  }

  private pause(key: K): void {
    const player = this.playerOf(key);
    if (this.loadBegun(key)) this.noWait(player.pause(), `Pausing sound ${key}`);
    else this.board.want(key, false);
  }

  /** Whether the player has (or is getting) its source, so it takes play and pause itself. */
  private loadBegun(key: K): boolean {
    const load = this.board.load(key);
    return load === "loading" || load === "ready";
  }

  private checkedKey(address: Address): K {
    this.playerAt(address);
    return this.keyOf(address);
  }

  private playerOf(key: K): AudioPlayer {
    return this.playerAt(this.addressOf(key));
  }
}
