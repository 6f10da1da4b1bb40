import { requireAllCustomSoundUrls } from "../../Common/Stored/AllCustomSoundUrls";
import { MIX_GROUP_COUNT, MIX_TASK_PROTOCOL, type MixAddress } from "../../Common/taskProtocol";
import { at } from "../../platform/audio/actionArgs";
import { BackgroundAudioTask, type StoredPosition } from "../../platform/audio/backgroundAudioTask";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import type { AudioPlayer } from "../../platform/audio/player";
import type { ActionArgs } from "../../platform/audio/types";
import type { PreferenceStore } from "../../platform/preferences";

/**
 * The mix audio task: a player for every URL of "allCustomSoundUrls", in eleven groups,
 * each loaded only on its sound's first tap ("initializePlayer"). Addressed by
 * "lIndex" (group) and "gIndex" (position in the group).
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  readonly playerGroups: AudioPlayer[][] = Array.from({ length: MIX_GROUP_COUNT }, () => []);
  private readonly relayed = new WeakSet<AudioPlayer>();
  /** Players a whole-mix pause took from playing; "playAll" resumes exactly these. */
  private readonly held = new Set<AudioPlayer>();

  async onStart(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    if (this.stopped) return;
    this.log("storeSound.length");
    const records = requireAllCustomSoundUrls(store);
    this.log(String(records.length));
    if (records.length > MIX_GROUP_COUNT) {
      this.log(`Only the first ${MIX_GROUP_COUNT} of ${records.length} stored lists get players`);
    }
    for (const [k, record] of records.slice(0, MIX_GROUP_COUNT).entries()) {
      const group = this.playerGroups[k]!;
      for (const _url of record.allSoundData) {
        const player = this.env.createPlayer();
        group.push(player);
        this.log(`PLAYER STATUS INITIALIZED ${k} : ${player.playing}`);
      }
    }
    const first = records[0]?.allSoundData[0];
    if (first === undefined) throw new Error("the first stored list holds no URL");
    this.env.setMediaItem(backgroundPlayItem(first));
  }

  /**
   * Loads the URL into the player at (l, g), loops it and starts it once loaded. A pause
   * sent while it loads wins: the start is remembered by the player, not made afterwards.
   */
  async initializePlayer(url: string, l: number, g: number): Promise<void> {
    const player = this.playerAt(l, g);
    if (!this.relayed.has(player)) {
      this.relayed.add(player);
      this.attachStateRelay(player);
    }
    const loaded = player.setUrl(url);
    this.noWait(player.setLoopMode("all"), `Looping sound ${l}/${g}`);
    this.noWait(player.play(), `Playing sound ${l}/${g}`);
    await loaded;
  }

  override async onCustomAction(name: string, args: ActionArgs): Promise<void> {
    const store = await this.storeForAction(name, MIX_TASK_PROTOCOL.names);
    if (!store || !MIX_TASK_PROTOCOL.knows(name)) return;
    const action = MIX_TASK_PROTOCOL.read(name, args);
    switch (action.name) {
      case "setVolume": {
        const player = this.addressed(action.args);
        await player.setVolume(action.args.volume);
        return;
      }
      case "playAudio":
        this.noWait(this.unheld(action.args).play(), "playAudio");
        return;
      case "pauseAudio":
        this.noWait(this.unheld(action.args).pause(), "pauseAudio");
        return;
      case "pauseAll":
        for (const player of this.holdPlaying()) this.noWait(player.pause(), "pauseAll");
        return;
      case "playAll": {
        const held = [...this.held].filter((player) => !player.released);
        this.held.clear();
        for (const player of held) this.noWait(player.play(), "playAll");
        return;
      }
      case "initializePlayer": {
        const { url, lIndex: l, gIndex: g } = action.args;
        this.unheld(action.args);
        const loading = this.initializePlayer(url, l, g).catch((error: unknown) => {
          // A stop in the middle of the load is not a failure of the load.
          if (!this.stopped) throw error;
        });
        this.noWait(loading, `Loading sound ${l}/${g}`);
        return;
      }
      case "disposeAudio": {
        const player = this.unheld(action.args);
        this.noWait(player.stop(), "Stopping the sound");
        this.noWait(player.dispose(), "Releasing the sound");
        return;
      }
      case "playAudios":
        return this.playAll(store);
    }
  }

  override async onPlay(): Promise<void> {
    return this.playAll(await this.env.preferences.getInstance());
  }

  override async onPause(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    this.holdPlaying();
    return this.walk(this.positions(store), "PLAYER STATUS PAUSED ", (player) => player.pause());
  }

  override onStop(): Promise<void> {
    this.held.clear();
    return this.releaseAll(
      async () => this.positions(await this.env.preferences.getInstance()),
      () => this.playerGroups.flat(),
    );
  }

  private playAll(store: PreferenceStore): Promise<void> {
    this.held.clear();
    return this.walk(this.positions(store), "PLAYER STATUS PLAYING ", (player, { logIndex }) => {
      this.noWait(player.play(), `Playing a sound of group ${logIndex}`);
      return undefined;
    });
  }

  /** Every (group, position) of the stored lists, group by group, in order. */
  private positions(store: PreferenceStore): StoredPosition[] {
    return requireAllCustomSoundUrls(store).flatMap((record, k) =>
      record.allSoundData.map((_url, g) => ({ logIndex: k, player: () => this.playerAt(k, g) })),
    );
  }

  /** Adds every player that plays (or will once loaded) to the hold; returns them. */
  private holdPlaying(): AudioPlayer[] {
    const playing = this.playerGroups.flat().filter((player) => player.playing);
    for (const player of playing) this.held.add(player);
    return playing;
  }

  /** The addressed player, taken out of the hold: a tap on it overrides the whole-mix pause. */
  private unheld(address: MixAddress): AudioPlayer {
    const player = this.addressed(address);
    this.held.delete(player);
    return player;
  }

  private addressed({ lIndex, gIndex }: MixAddress): AudioPlayer {
    return this.playerAt(lIndex, gIndex);
  }

  private playerAt(l: number, g: number): AudioPlayer {
    return at(at(this.playerGroups, l, "lIndex"), g, "gIndex");
  }
}
