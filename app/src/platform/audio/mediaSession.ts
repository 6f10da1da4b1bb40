import type { MediaAction, MediaItem } from "./playbackState";

export type SessionPlaybackState = "none" | "paused" | "playing";
export type MediaActionHandlers = Readonly<Record<MediaAction, () => void>>;

/** The part of the Media Session API the service drives. */
export interface MediaSessionPort {
  setMetadata(item: MediaItem | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
  /** Registers exactly play, pause and stop (null removes them); no seek or track handlers. */
  setHandlers(handlers: MediaActionHandlers | null): void;
}

const ACTIONS: readonly MediaAction[] = ["play", "pause", "stop"];

/** navigator.mediaSession; a browser without it gets no notification and no media keys. */
export class BrowserMediaSession implements MediaSessionPort {
  private get session(): MediaSession | null {
    return typeof navigator !== "undefined" && "mediaSession" in navigator
      ? navigator.mediaSession
      : null;
  }

  setMetadata(item: MediaItem | null): void {
    const session = this.session;
    if (!session) return;
    // Media Session has no id or "playable": the service keeps those itself.
    session.metadata =
      item && typeof MediaMetadata !== "undefined"
        ? new MediaMetadata({
            title: item.title,
            album: item.album,
            artist: item.artist,
            artwork: item.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
          })
        : null;
  }

  setPlaybackState(state: SessionPlaybackState): void {
    const session = this.session;
    if (session) session.playbackState = state;
  }

  setHandlers(handlers: MediaActionHandlers | null): void {
    const session = this.session;
    if (!session) return;
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, handlers ? handlers[action] : null);
      } catch {
        // Some browsers lack "stop"; the other controls still work.
      }
    }
  }
}

/** Records what the service published, and presses controls as a user would. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: MediaItem | null = null;
  playbackState: SessionPlaybackState = "none";
  handlers: MediaActionHandlers | null = null;

  setMetadata(item: MediaItem | null): void {
    this.metadata = item;
  }
  setPlaybackState(state: SessionPlaybackState): void {
    this.playbackState = state;
  }
  setHandlers(handlers: MediaActionHandlers | null): void {
    this.handlers = handlers;
  }
  press(action: MediaAction): void {
    if (!this.handlers) throw new Error(`no "${action}" handler is registered`);
    this.handlers[action]();
  }
}
