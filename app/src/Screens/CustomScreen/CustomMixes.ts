import { OWN_SOUNDS_GROUP } from "../../AudioTask/taskProtocol";
import type { AppContextValue } from "../../Common/AppContext";
import { mixLink } from "../../Models/MixLink";
import { isInt64Text, type MixSound } from "../../Models/MixSound";
import type { OwnMixSound, SavedMix } from "../../Models/SavedMix";
import { errorText } from "../../platform/errorText";
import { type CustomScreenState, isSameCategory } from "./CustomScreenState";

/** A sound of the Custom tab by its address, with the volume a mix gives it. */
export interface MixEntry {
  readonly lIndex: number;
  readonly gIndex: number;
  readonly volume: number;
}

/** A mix matched against the catalogue: the sounds there are, and how many are not. */
export interface ResolvedMix {
  readonly entries: readonly MixEntry[];
  readonly missing: number;
}

/**
 * A mix offered on the Custom tab until the user plays, saves or closes it: one from a link,
 * or the one the last visit played.
 */
export interface OfferedMix {
  readonly from: "link" | "last visit";
  readonly sounds: readonly MixSound[];
  /** The last visit's own sounds, by local id (a link carries none). */
  readonly own?: readonly OwnMixSound[];
  readonly resolved: ResolvedMix;
}

/** Shuffle picks this many sounds, each from another category, at these volumes. */
export const SHUFFLE_SOUNDS = { min: 2, max: 4 } as const;
export const SHUFFLE_VOLUME = { min: 0.4, max: 0.8 } as const;
const SHUFFLE_TRIES = 20;
/** An undo toast goes away on its own after this. */
export const UNDO_TOAST_MS = 6000;

/** "1 sound no longer available", "2 sounds …". */
export function unavailableText(missing: number): string {
  return `${missing} sound${missing === 1 ? "" : "s"} no longer available`;
}

function addressKey(entries: readonly { lIndex: number; gIndex: number }[]): string {
  return entries
    .map((e) => `${e.lIndex}/${e.gIndex}`)
    .sort()
    .join(",");
}

/**
 * The Custom tab's mixes: the current choice as a mix, playing a saved or shared mix through
 * the same taps a user makes (so the task gets its usual actions and the usual lines are
 * logged), saving, sharing and shuffling.
 */
export class CustomMixes {
  shared: OfferedMix | null = null;

  constructor(
    private readonly ctx: AppContextValue,
    private readonly screen: CustomScreenState,
    private readonly random: () => number = Math.random,
  ) {
    screen.subscribe(() => {
      this.takeOfferedMix();
      this.placeOfferedOwnSounds();
      void this.ctx.state.lastMix.record(this.currentSounds(), this.currentOwn());
    });
    // The stored mix may be read after the catalogue arrived.
    void ctx.state.lastMix.load().then(() => this.takeOfferedMix());
  }

  /** The addresses of the sounds chosen now (marked playing), with their volumes. */
  chosen(): MixEntry[] {
    return this.screen.groupStates.flatMap((group, lIndex) =>
      group.flatMap((record, gIndex) =>
        record.isPlaying ? [{ lIndex, gIndex, volume: record.volume }] : [],
      ),
    );
  }

  /** The sounds chosen now as a mix (by ids, for saving and sharing). */
  currentSounds(): MixSound[] {
    return this.chosen().flatMap(({ lIndex, gIndex, volume }) => {
      const group = this.screen.soundGroups[lIndex];
      const sound = group?.list_sound[gIndex];
      if (!group || !sound || !isInt64Text(group.cat_id)) return [];
      return [{ catId: group.cat_id, soundId: sound.id.toString(), volume }];
    });
  }

  /** The own sounds chosen now, by local id, with their volumes (for saving). */
  currentOwn(): OwnMixSound[] {
    return this.chosen().flatMap(({ lIndex, gIndex, volume }) => {
      const id = lIndex === OWN_SOUNDS_GROUP ? this.screen.ownIdAt(gIndex) : undefined;
      return id === undefined ? [] : [{ id, volume }];
    });
  }

  /** The name of the sound at this address, "" when there is none. */
  nameAt(lIndex: number, gIndex: number): string {
    return this.screen.groupStates[lIndex]?.[gIndex]?.name ?? "";
  }

  /** Finds each sound of the mix in the catalogue the tab shows. */
  resolve(sounds: readonly MixSound[]): ResolvedMix {
    const entries: MixEntry[] = [];
    for (const sound of sounds) {
      const catId = BigInt(sound.catId);
      const soundId = BigInt(sound.soundId);
      const lIndex = this.screen.soundGroups.findIndex((g) => isSameCategory(g.cat_id, catId));
      const gIndex = this.screen.soundGroups[lIndex]?.list_sound.findIndex((s) => s.id === soundId);
      if (gIndex !== undefined && gIndex >= 0 && this.screen.groupStates[lIndex]?.[gIndex]) {
        entries.push({ lIndex, gIndex, volume: sound.volume });
      }
    }
    return { entries, missing: sounds.length - entries.length };
  }

  /**
   * Chooses exactly these sounds at their volumes and plays them: the others pause, each
   * volume is sent before its sound starts.
   */
  apply(entries: readonly MixEntry[]): void {
    const wanted = new Set(entries.map((e) => `${e.lIndex}/${e.gIndex}`));
    for (const { lIndex, gIndex } of this.chosen()) {
      if (!wanted.has(`${lIndex}/${gIndex}`)) this.screen.toggleSound(gIndex, lIndex);
    }
    for (const { lIndex, gIndex, volume } of entries) {
      this.screen.setVolume(lIndex, gIndex, volume);
      const record = this.screen.groupStates[lIndex]?.[gIndex];
      if (record?.isPlaying) this.screen.resumeSound(gIndex, lIndex);
      else this.screen.toggleSound(gIndex, lIndex);
    }
  }

  /** Finds each own sound of a mix among those on this device. */
  resolveOwn(own: readonly OwnMixSound[]): ResolvedMix {
    const entries = own.flatMap(({ id, volume }) => {
      const gIndex = this.screen.ownSlot(id);
      return gIndex === undefined ? [] : [{ lIndex: OWN_SOUNDS_GROUP, gIndex, volume }];
    });
    return { entries, missing: own.length - entries.length };
  }

  /**
   * Plays a saved mix; its sounds the catalogue no longer has, and own sounds deleted since,
   * are left out.
   */
  playSaved(mix: SavedMix): void {
    const catalogue = this.resolve(mix.sounds);
    const own = this.resolveOwn(mix.own ?? []);
    const entries = [...catalogue.entries, ...own.entries];
    const missing = catalogue.missing + own.missing;
    if (entries.length === 0) {
      this.ctx.toast.show(`“${mix.name}”: ${unavailableText(missing)}`);
      return;
    }
    this.apply(entries);
  }

  /** Plays the mix from the link (on the user's tap: browsers allow no autoplay). */
  playShared(): void {
    if (this.shared) this.apply(this.shared.resolved.entries);
  }

  closeShared(): void {
    this.screen.setState(() => {
      this.shared = null;
    });
  }

  /** Saves these sounds under `name`; a failure is said in a toast and rejects. */
  async save(
    name: string,
    sounds: readonly MixSound[],
    own: readonly OwnMixSound[] = [],
  ): Promise<SavedMix> {
    try {
      const mix = await this.ctx.state.savedMixes.add(name, sounds, own);
      this.ctx.toast.show(`Saved “${mix.name}”`);
      return mix;
    } catch (error) {
      this.ctx.console.debugLog(`Mix not saved: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Shares a link to the mix: Web Share, else the clipboard (the share layer's own toast).
   * Own sounds never leave the device, so the link leaves them out and a toast says so.
   */
  share(sounds: readonly MixSound[]): void {
    const own = this.chosen().filter((e) => e.lIndex === OWN_SOUNDS_GROUP).length;
    if (own > 0) {
      this.ctx.toast.show(
        sounds.length === 0
          ? "Nothing to share: your own sounds stay on this device, and a link leaves them out"
          : `The link leaves out your own sound${own === 1 ? "" : "s"}: they stay on this device`,
      );
    }
    if (sounds.length === 0) return;
    this.ctx.share.share(mixLink(this.ctx.settings.appUrl, sounds));
  }

  /** Deletes a saved mix (the user has confirmed) and offers to undo it for a while. */
  async remove(mix: SavedMix): Promise<void> {
    const { savedMixes } = this.ctx.state;
    let removed: Awaited<ReturnType<typeof savedMixes.remove>>;
    try {
      removed = await savedMixes.remove(mix.id);
    } catch (error) {
      this.ctx.toast.show(errorText(error));
      return;
    }
    const toast = this.ctx.toast.showWithAction(`Deleted “${mix.name}”`, {
      label: "Undo",
      run: () => {
        savedMixes
          .restore(removed)
          .catch((error: unknown) => this.ctx.toast.show(errorText(error)));
      },
    });
    this.ctx.clock.setTimeout(() => toast.dismiss(), UNDO_TOAST_MS);
  }

  /**
   * Two to four sounds from different categories at volumes from 0.4 to 0.8, never one whose
   * load failed in this visit, and another mix than the one playing.
   */
  shuffle(): void {
    const failed = this.ctx.audio.failedUrls();
    const candidates = this.screen.groupStates
      .map((group, lIndex) =>
        group.flatMap((_record, gIndex) => {
          const url = this.screen.storedSoundLists[lIndex]?.allSoundData[gIndex];
          return url !== undefined && !failed.has(url) ? [gIndex] : [];
        }),
      )
      .map((positions, lIndex) => ({ lIndex, positions }))
      .filter((group) => group.positions.length > 0);
    if (candidates.length < SHUFFLE_SOUNDS.min) {
      this.ctx.toast.show("Not enough sounds to shuffle");
      return;
    }
    const playing = addressKey(this.chosen());
    let entries = this.pick(candidates);
    for (let i = 1; i < SHUFFLE_TRIES && addressKey(entries) === playing; i++) {
      entries = this.pick(candidates);
    }
    this.apply(entries);
  }

  private pick(candidates: ReadonlyArray<{ lIndex: number; positions: number[] }>): MixEntry[] {
    const pool = candidates.slice();
    const most = Math.min(SHUFFLE_SOUNDS.max, pool.length);
    const count = SHUFFLE_SOUNDS.min + this.randomInt(most - SHUFFLE_SOUNDS.min + 1);
    const entries: MixEntry[] = [];
    for (let i = 0; i < count; i++) {
      const [group] = pool.splice(this.randomInt(pool.length), 1);
      if (!group) break;
      const gIndex = group.positions[this.randomInt(group.positions.length)]!;
      const span = SHUFFLE_VOLUME.max - SHUFFLE_VOLUME.min;
      const volume = Math.round((SHUFFLE_VOLUME.min + this.random() * span) * 100) / 100;
      entries.push({ lIndex: group.lIndex, gIndex, volume });
    }
    return entries;
  }

  private randomInt(below: number): number {
    return Math.min(below - 1, Math.floor(this.random() * below));
  }

  /**
   * Once the catalogue is there, a mix from the page's link is shown; without one, the mix the
   * last visit played, if any of its sounds are still there. Nothing plays by itself.
   */
  private takeOfferedMix(): void {
    if (this.shared || this.screen.soundGroups.length === 0) return;
    const linked = this.ctx.state.sharedMix.take();
    if (linked) {
      const resolved = this.resolve(linked);
      this.ctx.console.debugLog(
        `Mix link: ${resolved.entries.length} sounds ready, ${resolved.missing} left out`,
      );
      this.offer({ from: "link", sounds: linked, resolved });
      return;
    }
    const last = this.ctx.state.lastMix.takeOffer();
    if (!last || this.chosen().length > 0) return;
    const resolved = this.resolveWithOwn(last.sounds, last.own);
    if (resolved.entries.length > 0) {
      this.offer({ from: "last visit", sounds: last.sounds, own: last.own, resolved });
    }
  }

  /**
   * The offer's sounds found now. An own sound without a place is not counted as missing: its
   * file may still be opening, and one deleted since is simply left out.
   */
  private resolveWithOwn(sounds: readonly MixSound[], own: readonly OwnMixSound[]): ResolvedMix {
    const catalogue = this.resolve(sounds);
    return {
      entries: [...catalogue.entries, ...this.resolveOwn(own).entries],
      missing: catalogue.missing,
    };
  }

  /**
   * Own sounds get their places once their files are opened, which may be after the offer
   * was made: the offer takes each one in as it comes.
   */
  private placeOfferedOwnSounds(): void {
    const offered = this.shared;
    if (!offered?.own || offered.own.length === 0) return;
    const resolved = this.resolveWithOwn(offered.sounds, offered.own);
    if (addressKey(resolved.entries) === addressKey(offered.resolved.entries)) return;
    this.offer({ ...offered, resolved });
  }

  private offer(mix: OfferedMix): void {
    this.screen.setState(() => {
      this.shared = mix;
    });
  }
}
