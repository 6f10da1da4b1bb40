import { ALL_CUSTOM_SOUND_URLS_KEY, StoreSound } from "../../Models/StoreSound";
import { at, intArg, textArg, volumeArg } from "../../platform/audio/actionArgs";
import { BackgroundAudioTask, type StoredPosition } from "../../platform/audio/backgroundAudioTask";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import type { AudioPlayer } from "../../platform/audio/player";
import type { ActionArgs } from "../../platform/audio/types";
import type { PreferenceStore } from "../../platform/preferences";

/** The custom mix holds eleven groups, one per category position of the stored lists. */
export const GROUP_COUNT = 11;

const ACTIONS = new Set([
  "setVolume",
  "playAudio",
  "pauseAudio",
  "initializePlayer",
  "disposeAudio",
  "playAudios",
]);

/**
 * The mix audio task: a player for every URL of "allCustomSoundUrls", in eleven groups,
 * each loaded only on its sound's first tap ("initializePlayer"). Addressed by
 * "lIndex" (group) and "gIndex" (position in the group).
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  readonly playerGroups: AudioPlayer[][] = Array.from({ length: GROUP_COUNT }, () => []);
  private readonly relayed = new WeakSet<AudioPlayer>();

  async onStart(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    if (this.stopped) return;
    this.log("storeSound.length");
    const records = storedLists(store);
    this.log(String(records.length));
    if (records.length > GROUP_COUNT) {
      this.log(`Only the first ${GROUP_COUNT} of ${records.length} stored lists get players`);
    }
    for (const [k, record] of records.slice(0, GROUP_COUNT).entries()) {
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
    const store = await this.storeForAction(name, ACTIONS);
    if (!store) return;
    switch (name) {
      case "setVolume": {
        const player = this.addressed(args);
        await player.setVolume(volumeArg(args));
        return;
      }
      case "playAudio":
        this.noWait(this.addressed(args).play(), "playAudio");
        return;
      case "pauseAudio":
        this.noWait(this.addressed(args).pause(), "pauseAudio");
        return;
      case "initializePlayer": {
        const url = textArg(args, "url");
        const l = intArg(args, "lIndex");
        const g = intArg(args, "gIndex");
        this.playerAt(l, g);
        const loading = this.initializePlayer(url, l, g).catch((error: unknown) => {
          // A stop in the middle of the load is not a failure of the load.
          if (!this.stopped) throw error;
        });
        this.noWait(loading, `Loading sound ${l}/${g}`);
        return;
      }
      case "disposeAudio": {
        const player = this.addressed(args);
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
    return this.walk(this.positions(store), "PLAYER STATUS PAUSED ", (player) => player.pause());
  }

  override onStop(): Promise<void> {
    return this.releaseAll(
      async () => this.positions(await this.env.preferences.getInstance()),
      () => this.playerGroups.flat(),
    );
  }

  private playAll(store: PreferenceStore): Promise<void> {
    return this.walk(this.positions(store), "PLAYER STATUS PLAYING ", (player, { logIndex }) => {
      this.noWait(player.play(), `Playing a sound of group ${logIndex}`);
      return undefined;
    });
  }

  /** Every (group, position) of the stored lists, group by group, in order. */
  private positions(store: PreferenceStore): StoredPosition[] {
    return storedLists(store).flatMap((record, k) =>
      record.allSoundData.map((_url, g) => ({ logIndex: k, player: () => this.playerAt(k, g) })),
    );
  }

  private addressed(args: ActionArgs): AudioPlayer {
    return this.playerAt(intArg(args, "lIndex"), intArg(args, "gIndex"));
  }

  private playerAt(l: number, g: number): AudioPlayer {
    return at(at(this.playerGroups, l, "lIndex"), g, "gIndex");
  }
}

function storedLists(store: PreferenceStore): StoreSound[] {
  const text = store.getString(ALL_CUSTOM_SOUND_URLS_KEY);
  if (text === null) throw new Error(`no "${ALL_CUSTOM_SOUND_URLS_KEY}" lists are stored`);
  try {
    return StoreSound.decode(text);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`the stored "${ALL_CUSTOM_SOUND_URLS_KEY}" cannot be read: ${why}`);
  }
}
