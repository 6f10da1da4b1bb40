import { LoopingPlayersTask, type PlayerPosition } from "../../AudioTask/LoopingPlayersTask";
import {
  MIX_GROUP_COUNT,
  MIX_TASK_PROTOCOL,
  type MixAddress,
  type MixTaskActions,
  OWN_SOUNDS_GROUP,
} from "../../AudioTask/taskProtocol";
import { at } from "../../platform/audio/actionArgs";
import { backgroundPlayItem } from "../../platform/audio/playbackState";
import type { AudioPlayer } from "../../platform/audio/player";
import type { ActionArgs } from "../../platform/audio/types";
import type { PreferenceStore } from "../../platform/preferences";
import { requireAllCustomSoundUrls } from "../../State/AllCustomSoundUrls";

/** Positions in the own sounds' group beyond this are refused, as a slip rather than a sound. */
const MAX_OWN_POSITION = 1000;

/** A player's key on the board and in the load queue: "lIndex/gIndex". */
type MixKey = `${number}/${number}`;

/**
 * The mix audio task: a player for every URL of "allCustomSoundUrls", in eleven groups,
 * each loaded only on its sound's first tap ("initializePlayer"), one load at a time in the
 * order of the taps. Addressed by "lIndex" (group) and "gIndex" (position in the group).
 */
export class AudioPlayerTask extends LoopingPlayersTask<MixKey, MixAddress, MixTaskActions> {
  /** The catalogue's groups, then the own sounds' group, whose players come with their first tap. */
  readonly playerGroups: AudioPlayer[][] = Array.from({ length: MIX_GROUP_COUNT + 1 }, () => []);

  constructor() {
    super(MIX_TASK_PROTOCOL);
  }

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
        const player = this.addPlayer(this.keyOf({ lIndex: k, gIndex: group.length }));
        group.push(player);
        this.log(`PLAYER STATUS INITIALIZED ${k} : ${player.playing}`);
      }
    }
    const first = records[0]?.allSoundData[0];
    if (first === undefined) throw new Error("the first stored list holds no URL");
    this.env.setMediaItem(backgroundPlayItem(first));
  }

  override async onCustomAction(name: string, args: ActionArgs): Promise<void> {
    const read = await this.readAction(name, args);
    if (!read) return;
    const { action, store } = read;
    if (action.name !== "initializePlayer") return this.perform(action, store);
    const { url, ...address } = action.args;
    if (address.lIndex === OWN_SOUNDS_GROUP) this.addOwnPlayers(address.gIndex);
    this.loadOnTap(address, url);
  }

  protected loadFailedLine(key: MixKey, message: string): string {
    return `Loading sound ${key} failed: ${message}`;
  }

  /** Every (group, position) of the stored lists, group by group, in order, then own sounds. */
  protected positions(store: PreferenceStore): PlayerPosition<MixKey>[] {
    const position = (lIndex: number, gIndex: number) => {
      const address = { lIndex, gIndex };
      return { key: this.keyOf(address), logIndex: lIndex, player: () => this.playerAt(address) };
    };
    return [
      ...requireAllCustomSoundUrls(store).flatMap((record, k) =>
        record.allSoundData.map((_url, g) => position(k, g)),
      ),
      ...this.playerGroups[OWN_SOUNDS_GROUP]!.map((_player, g) => position(OWN_SOUNDS_GROUP, g)),
    ];
  }

  /** Own sounds get players as they are first tapped, up to the tapped position. */
  private addOwnPlayers(gIndex: number): void {
    const group = this.playerGroups[OWN_SOUNDS_GROUP]!;
    if (!Number.isSafeInteger(gIndex) || gIndex < 0 || gIndex > MAX_OWN_POSITION) return;
    while (group.length <= gIndex) {
      group.push(this.addPlayer(this.keyOf({ lIndex: OWN_SOUNDS_GROUP, gIndex: group.length })));
    }
  }

  protected playerAt({ lIndex, gIndex }: MixAddress): AudioPlayer {
    return at(at(this.playerGroups, lIndex, "lIndex"), gIndex, "gIndex");
  }

  protected keyOf({ lIndex, gIndex }: MixAddress): MixKey {
    return `${lIndex}/${gIndex}`;
  }

  protected addressOf(key: MixKey): MixAddress {
    const [lIndex, gIndex] = key.split("/").map(Number) as [number, number];
    return { lIndex, gIndex };
  }
}
