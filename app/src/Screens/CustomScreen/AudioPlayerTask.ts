import { MIX_GROUP_COUNT, MIX_TASK_PROTOCOL, type MixAddress } from "../../AudioTask/taskProtocol";
import { at } from "../../platform/audio/actionArgs";
import { BackgroundAudioTask, type StoredPosition } from "../../platform/audio/backgroundAudioTask";
import { LoadQueue } from "../../platform/audio/loadQueue";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import type { AudioPlayer } from "../../platform/audio/player";
import { loadStateOf, PlayerBoard } from "../../platform/audio/playerBoard";
import type { ActionArgs } from "../../platform/audio/types";
import { errorText as messageOf } from "../../platform/errorText";
import type { PreferenceStore } from "../../platform/preferences";
import { requireAllCustomSoundUrls } from "../../State/AllCustomSoundUrls";

/** A walk position of the mix task also knows the position inside its group. */
interface MixPosition extends StoredPosition {
  readonly gIndex: number;
}

/** A player's key on the board and in the load queue: "lIndex/gIndex". */
type MixKey = `${number}/${number}`;

function keyOf(l: number, g: number): MixKey {
  return `${l}/${g}`;
}

/**
 * The mix audio task: a player for every URL of "allCustomSoundUrls", in eleven groups,
 * each loaded only on its sound's first tap ("initializePlayer"), one load at a time in the
 * order of the taps. Addressed by "lIndex" (group) and "gIndex" (position in the group).
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  readonly playerGroups: AudioPlayer[][] = Array.from({ length: MIX_GROUP_COUNT }, () => []);
  private readonly relayed = new WeakSet<AudioPlayer>();
  private readonly board = new PlayerBoard<MixKey>(
    (key, report) => {
      const [lIndex, gIndex] = key.split("/").map(Number) as [number, number];
      MIX_TASK_PROTOCOL.report((name, args) => this.report(name, args), "playerStatus", {
        lIndex,
        gIndex,
        ...report,
      });
    },
    (held) =>
      MIX_TASK_PROTOCOL.report((name, args) => this.report(name, args), "resumeStatus", { held }),
  );
  private readonly loads = new LoadQueue<MixKey>((key, phase, error) =>
    this.board.setLoad(key, loadStateOf(phase, error)),
  );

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
        this.board.track(keyOf(k, group.length), player);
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
   * sent while it waits for its turn or loads wins: the start is remembered by the player,
   * not made afterwards.
   */
  async initializePlayer(url: string, l: number, g: number, signal?: AbortSignal): Promise<void> {
    const player = this.playerAt(l, g);
    if (!this.relayed.has(player)) {
      this.relayed.add(player);
      this.attachStateRelay(player);
    }
    const loaded = player.setUrl(url, signal);
    this.noWait(player.setLoopMode("all"), `Looping sound ${l}/${g}`);
    if (this.board.takeWanted(keyOf(l, g)) !== false) {
      this.noWait(player.play(), `Playing sound ${l}/${g}`);
    }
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
        this.startAt(action.args);
        return;
      case "pauseAudio":
        this.board.dropFromHold(keyOf(action.args.lIndex, action.args.gIndex));
        this.pauseAt(action.args);
        return;
      case "pauseAll":
        this.board.holdResumeSet();
        for (const key of this.board.playingKeys()) this.pauseKey(key);
        return;
      case "playAll": {
        // Exactly what a whole-task pause held; without a hold, nothing.
        if (!this.board.holding()) return;
        for (const key of this.board.takeResumeSet() ?? []) {
          const player = this.playerOf(key);
          if (!player.released) this.startKey(key, player);
        }
        return;
      }
      case "initializePlayer": {
        const { url, lIndex: l, gIndex: g } = action.args;
        this.playerAt(l, g);
        const key = keyOf(l, g);
        if (this.loads.has(key)) return;
        this.board.want(key, true);
        this.loads.add(
          key,
          (signal) =>
            this.initializePlayer(url, l, g, signal).catch((error: unknown) => {
              // A stop in the middle of the load is not a failure of the load.
              if (this.stopped) return;
              this.log(`Loading sound ${l}/${g} failed: ${messageOf(error)}`);
              throw error;
            }),
          true,
        );
        return;
      }
      case "disposeAudio": {
        const player = this.addressed(action.args);
        this.board.dropFromHold(keyOf(action.args.lIndex, action.args.gIndex));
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
    this.board.holdResumeSet();
    return this.walk(this.positions(store), "PLAYER STATUS PAUSED ", (player, position) => {
      const key = keyOf(position.logIndex, position.gIndex);
      if (this.board.load(key) === "waiting") this.board.want(key, false);
      return player.pause();
    });
  }

  override onStop(): Promise<void> {
    this.loads.close();
    this.board.forgetWanted();
    return this.releaseAll(
      async () => this.positions(await this.env.preferences.getInstance()),
      () => this.playerGroups.flat(),
    );
  }

  /**
   * Play resumes the sounds that were playing when the sound last went quiet; while nothing
   * has played in this task yet, it starts every player, loaded or not.
   */
  private playAll(store: PreferenceStore): Promise<void> {
    const resume = this.board.takeResumeSet();
    return this.walk(this.positions(store), "PLAYER STATUS PLAYING ", (player, position) => {
      const key = keyOf(position.logIndex, position.gIndex);
      if (!resume) this.noWait(player.play(), `Playing a sound of group ${position.logIndex}`);
      else if (resume.has(key)) this.startKey(key, player);
      return undefined;
    });
  }

  /** Every (group, position) of the stored lists, group by group, in order. */
  private positions(store: PreferenceStore): MixPosition[] {
    return requireAllCustomSoundUrls(store).flatMap((record, k) =>
      record.allSoundData.map((_url, g) => ({
        logIndex: k,
        gIndex: g,
        player: () => this.playerAt(k, g),
      })),
    );
  }

  private startAt({ lIndex, gIndex }: MixAddress): void {
    this.startKey(keyOf(lIndex, gIndex), this.playerAt(lIndex, gIndex));
  }

  /** Starts a player; one still waiting for its load is asked to start once loaded. */
  private startKey(key: MixKey, player: AudioPlayer): void {
    if (this.board.load(key) === "waiting") this.board.want(key, true);
    else this.noWait(player.play(), "playAudio");
  }

  private pauseAt({ lIndex, gIndex }: MixAddress): void {
    this.pauseKey(keyOf(lIndex, gIndex));
  }

  private pauseKey(key: MixKey): void {
    const player = this.playerOf(key);
    if (this.board.load(key) === "waiting") this.board.want(key, false);
    else this.noWait(player.pause(), "pauseAudio");
  }

  private playerOf(key: MixKey): AudioPlayer {
    const [l, g] = key.split("/").map(Number) as [number, number];
    return this.playerAt(l, g);
  }

  private addressed({ lIndex, gIndex }: MixAddress): AudioPlayer {
    return this.playerAt(lIndex, gIndex);
  }

  private playerAt(l: number, g: number): AudioPlayer {
    return at(at(this.playerGroups, l, "lIndex"), g, "gIndex");
  }
}
