import {
  missingSoundUrlsError,
  readSoundUrls,
  requireSoundUrls,
  SOUND_URLS_KEY,
} from "../../Common/Stored/SoundUrls";
import { SOUNDS_TASK_PROTOCOL } from "../../Common/taskProtocol";
import { textForm } from "../../Common/textForm";
import { at } from "../../platform/audio/actionArgs";
import { BackgroundAudioTask, type StoredPosition } from "../../platform/audio/backgroundAudioTask";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import { type AudioPlayer, messageOf } from "../../platform/audio/player";
import type { ActionArgs } from "../../platform/audio/types";
import type { PreferenceStore } from "../../platform/preferences";

/**
 * The sounds audio task: one looping player per URL stored under "soundUrls", all loaded
 * during the start (one after another), addressed by "index".
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  readonly players: AudioPlayer[] = [];
  /** Positions whose load has begun; before that a player has no source. */
  private readonly loadBegun = new Set<number>();
  /** The latest play (true) or pause (false) for a player whose load has not begun yet. */
  private readonly wanted = new Map<number, boolean>();
  /** Positions a whole-mix pause took from playing; "playAll" resumes exactly these. */
  private readonly held = new Set<number>();

  async onStart(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    if (this.stopped) return;
    const urls = readSoundUrls(store);
    this.log("sound Url Data");
    this.log(textForm(urls));
    if (urls === null) throw missingSoundUrlsError();
    this.log(`${urls.length} data of sound`);
    for (const i of urls.keys()) {
      const player = this.env.createPlayer();
      this.players.push(player);
      this.log(`PLAYER STATUS INITIALIZED ${i} : ${player.playing}`);
    }
    const first = urls[0];
    if (first === undefined) throw new Error(`the stored "${SOUND_URLS_KEY}" list is empty`);
    this.env.setMediaItem(backgroundPlayItem(first));
    for (const [i, url] of urls.entries()) {
      if (this.stopped) return;
      await this.loadPlayer(i, url);
    }
  }

  /** Loads one player; a URL that fails is logged and leaves only that player idle. */
  private async loadPlayer(i: number, url: string): Promise<void> {
    const player = this.players[i]!;
    if (player.released) return;
    this.attachStateRelay(player);
    const loaded = player.setUrl(url);
    this.loadBegun.add(i);
    const wanted = this.wanted.get(i);
    this.wanted.delete(i);
    if (wanted) this.noWait(player.play(), `Playing sound ${i}`);
    try {
      await loaded;
    } catch (error) {
      if (!this.stopped) this.log(`Could not load sound ${i}: ${messageOf(error)}`);
      return;
    }
    if (this.stopped) return;
    this.noWait(player.setLoopMode("all"), `Looping sound ${i}`);
    this.log(`PLAYER STATUS (set audio urls and loop mode)${i} : ${player.playing}`);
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
        this.held.delete(action.args.index);
        this.startAt(action.args.index);
        return;
      case "pauseAudio":
        this.held.delete(action.args.index);
        this.pauseAt(action.args.index);
        return;
      case "playAudios":
        return this.playAll(store);
      case "pauseAll":
        for (const index of this.holdPlaying()) this.pauseAt(index);
        return;
      case "playAll":
        for (const index of this.takeHeld()) this.startAt(index);
        return;
      case "disposeAudio": {
        const { index } = action.args;
        const player = this.playerAt(index);
        this.wanted.delete(index);
        this.held.delete(index);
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
    this.holdPlaying();
    return this.walk(this.positions(store), "PLAYER STATUS PAUSED ", (player, { logIndex: i }) => {
      if (this.loadBegun.has(i)) return player.pause();
      this.wanted.set(i, false);
      return undefined;
    });
  }

  override async onStop(): Promise<void> {
    this.wanted.clear();
    this.held.clear();
    return this.releaseAll(
      async () => this.positions(await this.env.preferences.getInstance()),
      () => this.players,
    );
  }

  private playAll(store: PreferenceStore): Promise<void> {
    this.held.clear();
    return this.walk(this.positions(store), "PLAYER STATUS PLAYING ", (_player, { logIndex }) => {
      this.startAt(logIndex);
      return undefined;
    });
  }

  /** The positions of the stored "soundUrls" list, with the player each one addresses. */
  private positions(store: PreferenceStore): StoredPosition[] {
    return requireSoundUrls(store).map((_url, i) => ({
      logIndex: i,
      player: () => at(this.players, i, "index"),
    }));
  }

  /** Adds every position that plays, or will once loaded, to the hold; returns them. */
  private holdPlaying(): number[] {
    const playing = [...this.players.keys()].filter((i) =>
      this.loadBegun.has(i) ? this.players[i]!.playing : this.wanted.get(i) === true,
    );
    for (const i of playing) this.held.add(i);
    return playing;
  }

  /** Empties the hold; returns the positions still there to resume. */
  private takeHeld(): number[] {
    const held = [...this.held].filter((i) => !this.players[i]!.released);
    this.held.clear();
    return held;
  }

  private startAt(index: number): void {
    const player = at(this.players, index, "index");
    if (this.loadBegun.has(index)) this.noWait(player.play(), `Playing sound ${index}`);
    else if (!player.released) this.wanted.set(index, true);
  }

  private pauseAt(index: number): void {
    const player = at(this.players, index, "index");
    if (this.loadBegun.has(index)) this.noWait(player.pause(), `Pausing sound ${index}`);
    else this.wanted.set(index, false);
  }

  private playerAt(index: number): AudioPlayer {
    return at(this.players, index, "index");
  }
}
