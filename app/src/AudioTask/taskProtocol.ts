import { choiceArg, flagArg, intArg, textArg, volumeArg } from "../platform/audio/actionArgs";
import { LOAD_STATES, type PlayerReport } from "../platform/audio/playerBoard";
import type { ActionArgs, ReportArgs } from "../platform/audio/types";

/**
 * Groups the custom mix holds: positions 0 to 10 of "allCustomSoundUrls", of the Dashboard's
 * URL lists, of the Custom tab's sections and of the mix task's player groups.
 */
export const MIX_GROUP_COUNT = 11;
/**
 * The mix task's group after the catalogue's: the user's own sounds, each at the position
 * the Custom tab gave it for the visit (a deleted sound's position is never given again).
 */
export const OWN_SOUNDS_GROUP = MIX_GROUP_COUNT;

/** A sound of the sounds task, by its card's position ("index"). */
export type SoundsAddress = { index: number };
/** A sound of the mix task: group "lIndex", position "gIndex" in the group. */
export type MixAddress = { lIndex: number; gIndex: number };
type NoArgs = Record<string, never>;

/**
 * The whole-mix actions every task knows. "pauseAll" pauses exactly the players that play
 * (or are about to) and holds them; "playAll" resumes exactly the held ones. Taps on a held
 * sound take it out of the hold, so a later "playAll" never undoes them.
 */
export type TransportActions = {
  pauseAll: NoArgs;
  playAll: NoArgs;
};

/** The sounds task's custom actions and the arguments each takes. */
export type SoundsTaskActions = TransportActions & {
  setVolume: SoundsAddress & { volume: number };
  playAudio: SoundsAddress;
  pauseAudio: SoundsAddress;
  playAudios: NoArgs;
  disposeAudio: SoundsAddress;
};

/** The mix task's custom actions and the arguments each takes. */
export type MixTaskActions = TransportActions & {
  setVolume: MixAddress & { volume: number };
  playAudio: MixAddress;
  pauseAudio: MixAddress;
  initializePlayer: { url: string } & MixAddress;
  disposeAudio: MixAddress;
  playAudios: NoArgs;
};

/** Whether a whole-mix pause holds sounds that "playAll" would resume. */
export type TransportEvents = {
  resumeStatus: { held: boolean };
};

/** What the sounds task reports back: a player's state, by its card's position. */
export type SoundsTaskEvents = TransportEvents & {
  playerStatus: SoundsAddress & PlayerReport;
};

/** What the mix task reports back: a player's state, by group and position. */
export type MixTaskEvents = TransportEvents & {
  playerStatus: MixAddress & PlayerReport;
};

/** A task's actions: each name with the shape of its arguments. */
export type ActionTable<A> = { [K in keyof A]: ActionArgs };
/** A task's reports: each name with the shape of its arguments. */
export type EventTable<E> = { [K in keyof E]: ReportArgs };

/** One received action, its arguments read and typed; a `switch` on `name` narrows `args`. */
export type TaskAction<A> = { [K in keyof A]: { readonly name: K; readonly args: A[K] } }[keyof A];

type ArgReaders<A> = { readonly [K in keyof A]: (args: ReportArgs) => A[K] };

/**
 * The action names a task knows and how it reads their arguments, and the reports it sends
 * back to its screen. Screens send and listen through the same tables' types, so a name or
 * an argument key can only change at both ends at once.
 */
export class TaskProtocol<A extends ActionTable<A>, E extends EventTable<E>> {
  readonly names: ReadonlySet<string>;

  constructor(
    private readonly readers: ArgReaders<A>,
    private readonly eventReaders: ArgReaders<E>,
  ) {
    this.names = new Set(Object.keys(readers));
  }

  knows(name: string): name is Extract<keyof A, string> {
    return this.names.has(name);
  }

  /** Reads a known action's arguments; a missing or mistyped one fails and names its key. */
  read(name: Extract<keyof A, string>, args: ActionArgs): TaskAction<A> {
    return { name, args: this.readers[name](args) } as TaskAction<A>;
  }

  /** A task sends a report through `send`, its name and arguments checked by the table. */
  report<K extends Extract<keyof E, string>>(
    send: (name: string, args: ReportArgs) => void,
    name: K,
    args: E[K],
  ): void {
    send(name, args);
  }

  /** Reads a report; fails for a name the table lacks or a missing or mistyped argument. */
  readEvent(name: string, args: ReportArgs): TaskAction<E> {
    if (!Object.hasOwn(this.eventReaders, name)) throw new Error(`unknown report "${name}"`);
    const key = name as Extract<keyof E, string>;
    return { name: key, args: this.eventReaders[key](args) } as TaskAction<E>;
  }
}

const soundsAddress = (args: ReportArgs): SoundsAddress => ({ index: intArg(args, "index") });
const mixAddress = (args: ReportArgs): MixAddress => ({
  lIndex: intArg(args, "lIndex"),
  gIndex: intArg(args, "gIndex"),
});
const noArgs = (): NoArgs => ({});
const playerReport = (args: ReportArgs): PlayerReport => ({
  playing: flagArg(args, "playing"),
  load: choiceArg(args, "load", LOAD_STATES),
});

const transportReaders = { pauseAll: noArgs, playAll: noArgs } as const;
const transportEventReaders = {
  resumeStatus: (args: ReportArgs) => ({ held: flagArg(args, "held") }),
} as const;

export const SOUNDS_TASK_PROTOCOL = new TaskProtocol<SoundsTaskActions, SoundsTaskEvents>(
  {
    setVolume: (args) => ({ ...soundsAddress(args), volume: volumeArg(args) }),
    playAudio: soundsAddress,
    pauseAudio: soundsAddress,
    playAudios: noArgs,
    disposeAudio: soundsAddress,
    ...transportReaders,
  },
  {
    playerStatus: (args) => ({ ...soundsAddress(args), ...playerReport(args) }),
    ...transportEventReaders,
  },
);

export const MIX_TASK_PROTOCOL = new TaskProtocol<MixTaskActions, MixTaskEvents>(
  {
    setVolume: (args) => ({ ...mixAddress(args), volume: volumeArg(args) }),
    playAudio: mixAddress,
    pauseAudio: mixAddress,
    initializePlayer: (args) => ({ url: textArg(args, "url"), ...mixAddress(args) }),
    disposeAudio: mixAddress,
    playAudios: noArgs,
    ...transportReaders,
  },
  {
    playerStatus: (args) => ({ ...mixAddress(args), ...playerReport(args) }),
    ...transportEventReaders,
  },
);
