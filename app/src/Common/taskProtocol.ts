import { intArg, textArg, volumeArg } from "../platform/audio/actionArgs";
import type { ActionArgs } from "../platform/audio/types";

/**
 * Groups the custom mix holds: positions 0 to 10 of "allCustomSoundUrls", of the Dashboard's
 * URL lists, of the Custom tab's sections and of the mix task's player groups.
 */
export const MIX_GROUP_COUNT = 11;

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

/** A task's actions: each name with the shape of its arguments. */
export type ActionTable<A> = { [K in keyof A]: ActionArgs };

/** One received action, its arguments read and typed; a `switch` on `name` narrows `args`. */
export type TaskAction<A> = { [K in keyof A]: { readonly name: K; readonly args: A[K] } }[keyof A];

type ArgReaders<A> = { readonly [K in keyof A]: (args: ActionArgs) => A[K] };

/**
 * The action names a task knows and how it reads their arguments. Screens send through the
 * same table's types, so a name or an argument key can only change at both ends at once.
 */
export class TaskProtocol<A extends ActionTable<A>> {
  readonly names: ReadonlySet<string>;

  constructor(private readonly readers: ArgReaders<A>) {
    this.names = new Set(Object.keys(readers));
  }

  knows(name: string): name is Extract<keyof A, string> {
    return this.names.has(name);
  }

  /** Reads a known action's arguments; a missing or mistyped one fails and names its key. */
  read(name: Extract<keyof A, string>, args: ActionArgs): TaskAction<A> {
    return { name, args: this.readers[name](args) } as TaskAction<A>;
  }
}

const soundsAddress = (args: ActionArgs): SoundsAddress => ({ index: intArg(args, "index") });
const mixAddress = (args: ActionArgs): MixAddress => ({
  lIndex: intArg(args, "lIndex"),
  gIndex: intArg(args, "gIndex"),
});
const noArgs = (): NoArgs => ({});
const transportReaders = { pauseAll: noArgs, playAll: noArgs } as const;

export const SOUNDS_TASK_PROTOCOL = new TaskProtocol<SoundsTaskActions>({
  setVolume: (args) => ({ ...soundsAddress(args), volume: volumeArg(args) }),
  playAudio: soundsAddress,
  pauseAudio: soundsAddress,
  playAudios: noArgs,
  disposeAudio: soundsAddress,
  ...transportReaders,
});

export const MIX_TASK_PROTOCOL = new TaskProtocol<MixTaskActions>({
  setVolume: (args) => ({ ...mixAddress(args), volume: volumeArg(args) }),
  playAudio: mixAddress,
  pauseAudio: mixAddress,
  initializePlayer: (args) => ({ url: textArg(args, "url"), ...mixAddress(args) }),
  disposeAudio: mixAddress,
  playAudios: noArgs,
  ...transportReaders,
});
