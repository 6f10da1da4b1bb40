/** What screens and tasks exchange with the background audio service. */

/** A custom action's argument values: integers, a real number or a text. */
export type ActionValue = number | string;
export type ActionArgs = Readonly<Record<string, ActionValue>>;

/** A value of a task's report to the screens: an action's values, or a flag. */
export type ReportValue = ActionValue | boolean;
export type ReportArgs = Readonly<Record<string, ReportValue>>;

/**
 * What the service tells the screens: a report the hosted task made, or that the task
 * ended (stopped by anyone, the notification's stop control included), each naming the entry
 * point the task was started with, so a screen hears only its own task; and, for what
 * outlives a screen, whether anything plays and the presses of the media controls.
 */
export type AudioServiceEvent =
  | {
      readonly kind: "report";
      readonly entryPoint: TaskEntryPoint;
      readonly name: string;
      readonly args: ReportArgs;
    }
  | { readonly kind: "ended"; readonly entryPoint: TaskEntryPoint }
  /** `anyPlaying()` changed to `playing`. */
  | { readonly kind: "playing"; readonly playing: boolean }
  /** The user pressed play, pause or stop in the media notification or on a key. */
  | { readonly kind: "control"; readonly action: MediaControl };

/** A control of the media notification (or a media key). */
export type MediaControl = "play" | "pause" | "stop";

export type AudioServiceListener = (event: AudioServiceEvent) => void;

export type RepeatMode = "none" | "one" | "all" | "group";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** Start options; the ones a browser cannot show are kept and documented as ignored. */
export interface AudioServiceStartOptions {
  /** Ignored on the web: the media notification takes the browser's own colours. */
  androidNotificationColor: number;
  /** Ignored on the web: browsers have no notification channels for media. */
  androidNotificationChannelName: string;
  /** Ignored on the web: the notification shows the page's icon. */
  androidNotificationIcon: string;
  /** Tapping the notification opens the app; browsers do this themselves. */
  androidNotificationClickStartsActivity: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardInterval: number;
  rewindInterval: number;
  params: Readonly<Record<string, ActionValue>> | null;
}

/**
 * A task as the service hosts it; `BackgroundAudioTask` in backgroundAudioTask.ts is the
 * base to extend.
 */
export interface HostedAudioTask {
  onStart(params: AudioServiceStartOptions["params"]): Promise<void>;
  onCustomAction(name: string, args: ActionArgs): Promise<void>;
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onStop(): Promise<void>;
  /** Headset or keyboard play/pause key. */
  onClick(): Promise<void>;
  onSetRepeatMode(mode: RepeatMode): Promise<void>;
}

export type TaskEntryPoint = () => HostedAudioTask;

/** The background audio service as screens use it. */
export interface AudioService {
  /** Stops any task, calls the entry point, then waits for the new task's `onStart`. */
  start(entryPoint: TaskEntryPoint, options: AudioServiceStartOptions): Promise<boolean>;
  /** Ends the running task through its `onStop`; completes at once when none runs. */
  stop(): Promise<void>;
  /** Hands the action to the running task's `onCustomAction`. */
  customAction(name: string, args?: ActionArgs): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  /**
   * Calls the listener with every report of the hosted task, every task end, each change of
   * `anyPlaying()` and each press of a media control.
   */
  subscribe(listener: AudioServiceListener): () => void;
  /** Whether a player of the running task plays, or will once loaded; false when none runs. */
  anyPlaying(): boolean;
  /** Sound URLs whose load failed during this visit (a load given up for another is not). */
  failedUrls(): ReadonlySet<string>;
}

/** The options both screens start their task with. */
export function defaultStartOptions(): AudioServiceStartOptions {
  return {
    androidNotificationColor: 0xff26c6da,
    androidNotificationChannelName: "Notifications",
    androidNotificationIcon: "mipmap/ic_launcher",
    androidNotificationClickStartsActivity: true,
    androidShowNotificationBadge: false,
    androidNotificationOngoing: false,
    androidStopForegroundOnPause: false,
    fastForwardInterval: 10,
    rewindInterval: 10,
    params: null,
  };
}
