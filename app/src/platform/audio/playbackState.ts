import type { PlayerState } from "./player";
import type { ProcessingState } from "./types";
import type { Seconds } from "./units";

export type MediaAction = "play" | "pause" | "stop";

/** One control of the media notification. */
export interface MediaControl {
  readonly label: "Play" | "Pause" | "Stop";
  /** The service's standard icon for it (browsers draw their own). */
  readonly icon: "play" | "pause" | "stop";
  readonly action: MediaAction;
}

export const PLAY_CONTROL: MediaControl = { label: "Play", icon: "play", action: "play" };
export const PAUSE_CONTROL: MediaControl = { label: "Pause", icon: "pause", action: "pause" };
export const STOP_CONTROL: MediaControl = { label: "Stop", icon: "stop", action: "stop" };

/** One picture of the media item, as the Media Session API takes it. */
export interface MediaArtwork {
  readonly src: string;
  /** "96x96" and the like. */
  readonly sizes: string;
  readonly type: "image/png";
}

/** The one item a task publishes; fields not listed stay empty. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  /** The playing sounds' names, in the order they started; the service fills it in. */
  readonly artist: string;
  /** The first playing sound's picture; the service fills it in, once it is known to load. */
  readonly artwork: readonly MediaArtwork[];
  readonly playable: boolean;
}

/** What a task's state relay publishes. */
export interface PlaybackStateUpdate {
  readonly controls: readonly MediaControl[];
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** The service's playback state: the last update, with the position carried over. */
export interface PlaybackState extends PlaybackStateUpdate {
  readonly position: Seconds;
}

const PROCESSING_STATES: Readonly<Record<ProcessingState, ProcessingState>> = {
  idle: "idle",
  loading: "loading",
  buffering: "buffering",
  ready: "ready",
  completed: "completed",
};

/** The relay's mapping of one player report: pause or play control first, then stop. */
export function playbackStateFor(state: PlayerState): PlaybackStateUpdate {
  return {
    controls: [state.playing ? PAUSE_CONTROL : PLAY_CONTROL, STOP_CONTROL],
    playing: state.playing,
    processingState: PROCESSING_STATES[state.processingState],
  };
}

/** The media item both tasks publish at the end of their start. */
export function backgroundPlayItem(id: string): MediaItem {
  return {
    id,
    title: "Background Play",
    album: "Multiple Audios",
    artist: "",
    artwork: [],
    playable: true,
  };
}
