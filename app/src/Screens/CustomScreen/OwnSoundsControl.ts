import { OWN_SOUNDS_GROUP } from "../../AudioTask/taskProtocol";
import type { AppContextValue } from "../../Common/AppContext";
import type { OwnSoundRecord } from "../../Models/OwnSound";
import { errorText } from "../../platform/errorText";
import type { ImportFile } from "../../platform/ownSounds/readImport";
import type { AllSoundsClass } from "./AllSoundsClass";
import { UNDO_TOAST_MS } from "./CustomMixes";
import type { CustomScreenState } from "./CustomScreenState";

/** Object URLs, which the player fetches like any other; tests count them. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The Custom tab's own sounds: each kept sound gets a place in the mix and a `blob:` URL of
 * its file, so the mix task loads it as it loads the catalogue's; importing, renaming and
 * deleting with an undo.
 */
export class OwnSoundsControl {
  private readonly urls = new Map<string, string>();
  private readonly placing = new Map<string, Promise<number | undefined>>();
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    private readonly ctx: AppContextValue,
    private readonly screen: CustomScreenState,
    private readonly objectUrls: ObjectUrls = browserObjectUrls,
  ) {
    this.unsubscribe = ctx.state.ownSounds.subscribe(() => this.placeAll());
    void ctx.state.ownSounds.load().then(() => this.placeAll());
  }

  get sounds(): readonly OwnSoundRecord[] {
    return this.ctx.state.ownSounds.sounds;
  }

  /** The screen's record of a sound (its playing and load state), once it has a place. */
  recordOf(id: string): AllSoundsClass | undefined {
    const slot = this.screen.ownSlot(id);
    return slot === undefined ? undefined : this.screen.groupStates[OWN_SOUNDS_GROUP]?.[slot];
  }

  /** A tap on an own sound: start, resume or pause it, as a catalogue card does. */
  async toggle(id: string): Promise<void> {
    const slot = this.screen.ownSlot(id) ?? (await this.place(id));
    if (slot !== undefined && !this.disposed) this.screen.toggleSound(slot, OWN_SOUNDS_GROUP);
  }

  /**
   * Imports a chosen file or a recording; a toast says it was added. Null when it was kept,
   * else why not, for the dialog to show.
   */
  async add(file: ImportFile, name?: string): Promise<string | null> {
    try {
      const record = await this.ctx.state.ownSounds.add(file, name);
      this.ctx.toast.show(`Added “${record.name}”`);
      return null;
    } catch (error) {
      return errorText(error);
    }
  }

  /** Renames a sound; a refusal rejects with its reason, for the field to show. */
  rename(id: string, name: string): Promise<void> {
    return this.ctx.state.ownSounds.rename(id, name);
  }

  /** Deletes at once (it goes quiet) and offers to undo it for a while. */
  async remove(id: string): Promise<void> {
    const own = this.ctx.state.ownSounds;
    let removed: Awaited<ReturnType<typeof own.remove>>;
    try {
      removed = await own.remove(id);
    } catch (error) {
      this.ctx.toast.show(errorText(error));
      return;
    }
    this.screen.releaseOwnSound(id);
    let undone = false;
    const toast = this.ctx.toast.showWithAction(`Deleted “${removed.record.name}”`, {
      label: "Undo",
      run: () => {
        undone = true;
        own.restore(removed).catch((error: unknown) => this.ctx.toast.show(errorText(error)));
      },
    });
    this.ctx.clock.setTimeout(() => {
      toast.dismiss();
      if (undone) return;
      const url = this.urls.get(id);
      this.urls.delete(id);
      if (url !== undefined) this.objectUrls.revoke(url);
      own.forget(id).catch((error: unknown) => this.ctx.console.debugLog(errorText(error)));
    }, UNDO_TOAST_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    for (const url of this.urls.values()) this.objectUrls.revoke(url);
    this.urls.clear();
  }

  /** The media notification names an own sound by its name, as it names the catalogue's. */
  private placed(id: string, name: string, url: string): number {
    this.ctx.soundDirectory.note(url, { name, pictureUrl: "" });
    return this.screen.placeOwnSound(id, name, url);
  }

  private placeAll(): void {
    for (const record of this.sounds) void this.place(record.id);
  }

  /** Gives the sound its place and URL (its file is opened, not read); undefined if it is gone. */
  private place(id: string): Promise<number | undefined> {
    const record = this.sounds.find((r) => r.id === id);
    if (!record || this.disposed) return Promise.resolve(undefined);
    const url = this.urls.get(id);
    if (url !== undefined) return Promise.resolve(this.placed(id, record.name, url));
    let placing = this.placing.get(id);
    if (!placing) {
      placing = this.ctx.state.ownSounds.file(id).then(
        (blob) => {
          this.placing.delete(id);
          if (this.disposed) return undefined;
          const made = this.objectUrls.create(blob);
          this.urls.set(id, made);
          const current = this.sounds.find((r) => r.id === id);
          return this.placed(id, current?.name ?? record.name, made);
        },
        (error: unknown) => {
          this.placing.delete(id);
          this.ctx.console.debugLog(`Own sound ${id} not opened: ${errorText(error)}`);
          return undefined;
        },
      );
      this.placing.set(id, placing);
    }
    return placing;
  }
}
