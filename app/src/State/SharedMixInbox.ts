import type { MixSound } from "../Models/MixSound";

/** A mix that arrived in the page's link, waiting for the Custom tab to show it. */
export class SharedMixInbox {
  private pending: readonly MixSound[] | null = null;

  offer(sounds: readonly MixSound[]): void {
    this.pending = sounds;
  }

  hasPending(): boolean {
    return this.pending !== null;
  }

  /** The mix, once: whoever takes it shows it. */
  take(): readonly MixSound[] | null {
    const sounds = this.pending;
    this.pending = null;
    return sounds;
  }
}
