import { SOUNDS_TASK_PROTOCOL } from "../../AudioTask/taskProtocol";
import { textForm } from "../../Common/textForm";
import { at } from "../../platform/audio/actionArgs";
import { BackgroundAudioTask, type StoredPosition } from "../../platform/audio/backgroundAudioTask";
import { type LoadJob, LoadQueue } from "../../platform/audio/loadQueue";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import { type AudioPlayer, isAbortError } from "../../platform/audio/player";
import { loadStateOf, PlayerBoard } from "../../platform/audio/playerBoard";
import type { ActionArgs } from "../../platform/audio/types";
import { errorText as messageOf } from "../../platform/errorText";
import type { PreferenceStore } from "../../platform/preferences";
import {
  missingSoundUrlsError,
  readSoundUrls,
  requireSoundUrls,
  SOUND_URLS_KEY,
} from "../../State/SoundUrls";

/**
 * The sounds audio task: one looping player per URL stored under "soundUrls", addressed by
 * "index". Every URL loads during the start, one after another in list order, except that a
 * tap on a card whose loop has not loaded yet moves that load to the front.
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  readonly players: AudioPlayer[] = [];
  private urls: readonly string[] = [];
  private readonly board = new PlayerBoard<number>(
    (index, report) =>
      SOUNDS_TASK_PROTOCOL.report((name, args) => this.report(name, args), "playerStatus", {
        index,
        ...report,
      }),
    (held) =>
      SOUNDS_TASK_PROTOCOL.report((name, args) => this.report(name, args), "resumeStatus", {
        held,
      }),
  );
  private readonly loads = new LoadQueue<number>((index, phase, error) => {
    this.board.setLoad(index, loadStateOf(phase, error));
    if (phase === "failed" && !this.stopped && !isAbortError(error)) {
      this.log(`Could not load sound ${index}: ${messageOf(error)}`);
    }
  });
  private readonly relayed = new WeakSet<AudioPlayer>();

  async onStart(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    if (this.stopped) return;
    const urls = readSoundUrls(store);
    this.log("sound Url Data");
    this.log(textForm(urls));
    if (urls === null) throw missingSoundUrlsError();
    this.log(`${urls.length} data of sound`);
    this.urls = urls;
    for (const i of urls.keys()) {
      const player = this.env.createPlayer();
      this.players.push(player);
      this.board.track(i, player);
      this.log(`PLAYER STATUS INITIALIZED ${i} : ${player.playing}`);
    }
    const first = urls[0];
    if (first === undefined) throw new Error(`the stored "${SOUND_URLS_KEY}" list is empty`);
    this.env.setMediaItem(backgroundPlayItem(first));
    if (this.stopped) return;
    for (const i of urls.keys()) this.loads.add(i, this.loadJob(i));
    await this.loads.idle();
  }

  /** Loads one player; a URL that fails leaves only that player without a source. */
  private loadJob(i: number): LoadJob {
    return async (signal) => {
      const player = this.players[i]!;
      if (player.released) return;
      if (!this.relayed.has(player)) {
        this.relayed.add(player);
        this.attachStateRelay(player);
      }
      const loaded = player.setUrl(this.urls[i]!, signal);
      // Set now: the player keeps it, so a load that a later tap tries again loops too.
      this.noWait(player.setLoopMode("all"), `Looping sound ${i}`);
      if (this.board.takeWanted(i)) this.noWait(player.play(), `Playing sound ${i}`);
      await loaded;
      if (this.stopped) return;
      this.log(`PLAYER STATUS (set audio urls and loop mode)${i} : ${player.playing}`);
    };
  }

  override async onCustomAction(name: string, args: ActionArgs): Promise<void> {
    const store = await this.storeForAction(name, SOUNDS_TASK_PROTOCOL.names);
    if (!store || !SOUNDS_TASK_PROTOCOL.knows(name)) return;
    const action = SOUNDS_TASK_PROTOCOL.read(name, args);
    switch (action.name) {
      case "setVolume": {
        const player = this.playerAt(action.args.index);
        await player.setVolume(action.args.volume);
        return;
      }
      case "playAudio":
        this.startAt(action.args.index);
        return;
      case "pauseAudio":
        this.board.dropFromHold(action.args.index);
        this.pauseAt(action.args.index);
        return;
      case "playAudios":
        return this.playAll(store);
      case "pauseAll":
        this.pauseEverySounding();
        return;
      case "playAll":
        this.resumeHeld();
        return;
      case "disposeAudio": {
        const { index } = action.args;
        const player = this.playerAt(index);
        this.board.takeWanted(index);
        this.board.dropFromHold(index);
        this.noWait(player.stop(), `Stopping sound ${index}`);
        this.noWait(player.dispose(), `Releasing sound ${index}`);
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
    return this.walk(this.positions(store), "PLAYER STATUS PAUSED ", (player, { logIndex: i }) => {
      if (this.loadBegun(i)) return player.pause();
      this.board.want(i, false);
      return undefined;
    });
  }

  override async onStop(): Promise<void> {
    this.loads.close();
    this.board.forgetWanted();
    return this.releaseAll(
      async () => this.positions(await this.env.preferences.getInstance()),
      () => this.players,
    );
  }

  /**
   * Play resumes the sounds that were playing when the sound last went quiet; while nothing
   * has played in this task yet, it starts every player.
   */
  private playAll(store: PreferenceStore): Promise<void> {
    const resume = this.board.takeResumeSet();
    return this.walk(this.positions(store), "PLAYER STATUS PLAYING ", (_player, { logIndex }) => {
      if (!resume || resume.has(logIndex)) this.startAt(logIndex);
      return undefined;
    });
  }

  /** "Pause all": holds what sounds (or will once loaded) for "Play all", and pauses it. */
  private pauseEverySounding(): void {
    this.board.holdResumeSet();
    for (const index of this.board.playingKeys()) this.pauseAt(index);
  }

  /** "Play all": resumes exactly what a whole-task pause held; without a hold, nothing. */
  private resumeHeld(): void {
    if (!this.board.holding()) return;
    const resume = this.board.takeResumeSet();
    for (const index of resume ?? []) this.startAt(index);
  }

  /** The positions of the stored "soundUrls" list, with the player each one addresses. */
  private positions(store: PreferenceStore): StoredPosition[] {
    return requireSoundUrls(store).map((_url, i) => ({
      logIndex: i,
      player: () => at(this.players, i, "index"),
    }));
  }

  /** Whether the player has (or is getting) its source, so it takes play and pause itself. */
  private loadBegun(index: number): boolean {
    const load = this.board.load(index);
    return load === "loading" || load === "ready";
  }

  private startAt(index: number): void {
    const player = at(this.players, index, "index");
    if (player.released) return;
    const load = this.board.load(index);
    if (load === "ready") {
      this.noWait(player.play(), `Playing sound ${index}`);
      return;
    }
    if (load === "loading") {
      this.noWait(player.play(), `Playing sound ${index}`);
    } else {
      this.board.want(index, true);
    }
    // Someone waits for this one now: its load goes first. A failed one tries again.
    if (!this.loads.hurry(index) && !this.stopped) {
      this.loads.add(index, this.loadJob(index), true);
    }
  }

  private pauseAt(index: number): void {
    const player = at(this.players, index, "index");
    if (this.loadBegun(index)) this.noWait(player.pause(), `Pausing sound ${index}`);
    else this.board.want(index, false);
  }

  private playerAt(index: number): AudioPlayer {
    return at(this.players, index, "index");
  }
}
