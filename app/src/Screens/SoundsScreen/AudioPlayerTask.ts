import { LoopingPlayersTask, type PlayerPosition } from "../../AudioTask/LoopingPlayersTask";
import {
  SOUNDS_TASK_PROTOCOL,
  type SoundsAddress,
  type SoundsTaskActions,
} from "../../AudioTask/taskProtocol";
import { textForm } from "../../Common/textForm";
import { at } from "../../platform/audio/actionArgs";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import type { AudioPlayer } from "../../platform/audio/player";
import type { ActionArgs } from "../../platform/audio/types";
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
export class AudioPlayerTask extends LoopingPlayersTask<number, SoundsAddress, SoundsTaskActions> {
  readonly players: AudioPlayer[] = [];

  constructor() {
    super(SOUNDS_TASK_PROTOCOL);
  }

  async onStart(): Promise<void> {
    const store = await this.env.preferences.getInstance();
    if (this.stopped) return;
    const urls = readSoundUrls(store);
    this.log("sound Url Data");
    this.log(textForm(urls));
    if (urls === null) throw missingSoundUrlsError();
    this.log(`${urls.length} data of sound`);
    for (const i of urls.keys()) {
      const player = this.addPlayer(i);
      this.players.push(player);
      this.log(`PLAYER STATUS INITIALIZED ${i} : ${player.playing}`);
    }
    const first = urls[0];
    if (first === undefined) throw new Error(`the stored "${SOUND_URLS_KEY}" list is empty`);
    this.env.setMediaItem(backgroundPlayItem(first));
    if (this.stopped) return;
    for (const [i, url] of urls.entries()) this.queueLoad(i, url);
    await this.loadsIdle();
  }

  override async onCustomAction(name: string, args: ActionArgs): Promise<void> {
    const read = await this.readAction(name, args);
    if (read) return this.perform(read.action, read.store);
  }

  protected override loaded(i: number, player: AudioPlayer): void {
    this.log(`PLAYER STATUS (set audio urls and loop mode)${i} : ${player.playing}`);
  }

  protected loadFailedLine(i: number, message: string): string {
    return `Could not load sound ${i}: ${message}`;
  }

  /** The positions of the stored "soundUrls" list, with the player each one addresses. */
  protected positions(store: PreferenceStore): PlayerPosition<number>[] {
    return requireSoundUrls(store).map((_url, i) => ({
      key: i,
      logIndex: i,
      player: () => this.playerAt({ index: i }),
    }));
  }

  protected playerAt({ index }: SoundsAddress): AudioPlayer {
    return at(this.players, index, "index");
  }

  protected keyOf({ index }: SoundsAddress): number {
    return index;
  }

  protected addressOf(index: number): SoundsAddress {
    return { index };
  }
}
