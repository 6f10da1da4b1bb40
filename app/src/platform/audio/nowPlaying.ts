import { ARTWORK_SIZES, artworkName } from "../../../../contract/artwork";
import type { MediaArtwork } from "./playbackState";
import type { AudioPlayer } from "./player";
import type { SoundLookup } from "./soundDirectory";

/** Resolves true when every picture loads at its stated size; never rejects. */
export type ArtworkCheck = (artwork: readonly MediaArtwork[]) => Promise<boolean>;

/** The notification artwork the server makes from a picture, at every size. */
export function artworkOf(pictureUrl: string): MediaArtwork[] {
  return ARTWORK_SIZES.map((size) => ({
    src: artworkName(pictureUrl, size),
    sizes: `${size}x${size}`,
    type: "image/png",
  }));
}

/** What the notification shows of the sounds that play. */
export interface NowPlayingLines {
  readonly artist: string;
  readonly artwork: readonly MediaArtwork[];
}

export const NOTHING_PLAYING: NowPlayingLines = { artist: "", artwork: [] };

/**
 * The artist line and artwork of one hosted task: the names of the sounds its players sound,
 * in the order they were asked to play (a resumed sound counts from its resume), and the first
 * one's artwork. A player counts while it plays and its loop is loaded; a loop the lookup does not
 * know is left out of both. Artwork is shown only once it is known to load: a picture whose
 * artwork is not checked yet is checked, and `changed` says when the answer came.
 */
export class NowPlaying {
  private readonly sounding: AudioPlayer[] = [];
  /** Picture URL → whether its artwork loads. A failure is asked again once another leads. */
  private readonly loads = new Map<string, boolean>();
  private readonly checking = new Set<string>();
  private leading = "";
  private ended = false;

  constructor(
    private readonly sounds: SoundLookup,
    private readonly check: ArtworkCheck,
    private readonly changed: () => void,
  ) {}

  /**
   * Follows one report of the player: it joins the end of the line when asked to play (so the
   * line keeps the order of the taps, whichever loop loads first) or leaves it.
   */
  follow(player: AudioPlayer): void {
    const wanted = player.playing && !player.released;
    const at = this.sounding.indexOf(player);
    if (wanted && at < 0) this.sounding.push(player);
    else if (!wanted && at >= 0) this.sounding.splice(at, 1);
  }

  lines(): NowPlayingLines {
    // Only a loaded loop sounds: one still loading waits in its place.
    const known = this.sounding.flatMap((player) => {
      const info = player.source === null ? undefined : this.sounds.find(player.source);
      return info ? [info] : [];
    });
    return {
      artist: known.map((info) => info.name).join(" · "),
      artwork: this.artworkFor(known[0]?.pictureUrl ?? ""),
    };
  }

  /** The task has ended: a check that answers later changes nothing. */
  end(): void {
    this.ended = true;
    this.sounding.length = 0;
  }

  private artworkFor(pictureUrl: string): MediaArtwork[] {
    if (pictureUrl !== this.leading) {
      this.leading = pictureUrl;
      for (const [url, loads] of this.loads) if (!loads) this.loads.delete(url);
    }
    if (pictureUrl === "") return [];
    const loads = this.loads.get(pictureUrl);
    if (loads === true) return artworkOf(pictureUrl);
    if (loads === undefined) this.startCheck(pictureUrl);
    return [];
  }

  private startCheck(pictureUrl: string): void {
    if (this.checking.has(pictureUrl)) return;
    this.checking.add(pictureUrl);
    const done = (loads: boolean) => {
      this.checking.delete(pictureUrl);
      if (this.ended) return;
      this.loads.set(pictureUrl, loads);
      if (loads && pictureUrl === this.leading) this.changed();
    };
    Promise.resolve()
      .then(() => this.check(artworkOf(pictureUrl)))
      .then(done, () => done(false));
  }
}
