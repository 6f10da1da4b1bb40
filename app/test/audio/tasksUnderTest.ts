import type { ActionArgs, ReportArgs, TaskEntryPoint } from "../../src/platform/audio/types";
import { entryPoint as mixEntryPoint } from "../../src/Screens/CustomScreen/entryPoint";
import { entryPoint as soundsEntryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import type { hostedService } from "./harness";

export const u = (name: string) => `http://127.0.0.1/${name}.wav`;

/** Three sounds, a, b and c, as each task addresses them. Both make their players a, b, c. */
export interface TaskUnderTest {
  name: string;
  entryPoint: TaskEntryPoint;
  options: Parameters<typeof hostedService>[0];
  /** The URLs of a, b and c. */
  urls: readonly string[];
  /** Whether the start loads every sound; otherwise each loads on its first tap. */
  loadsAtStart: boolean;
  /** The number each sound's whole-task walk line shows. */
  logIndex: readonly number[];
  /** What a card tap sends to start sound `s` (the mix task loads on the first one). */
  play(s: number, first: boolean): [string, ActionArgs];
  pause(s: number): [string, ActionArgs];
  /** The sound a "playerStatus" report is about. */
  soundOf(args: ReportArgs): number;
}

const URLS = [u("a"), u("b"), u("c")];
const MIX_ADDRESSES = [
  { lIndex: 0, gIndex: 0 },
  { lIndex: 0, gIndex: 1 },
  { lIndex: 2, gIndex: 0 },
];

export const TASKS: readonly TaskUnderTest[] = [
  {
    name: "sounds task",
    entryPoint: soundsEntryPoint,
    options: { soundUrls: URLS },
    urls: URLS,
    loadsAtStart: true,
    logIndex: [0, 1, 2],
    play: (s) => ["playAudio", { index: s }],
    pause: (s) => ["pauseAudio", { index: s }],
    soundOf: (args) => Number(args.index),
  },
  {
    name: "mix task",
    entryPoint: mixEntryPoint,
    options: { customLists: [[URLS[0]!, URLS[1]!], [], [URLS[2]!]] },
    urls: URLS,
    loadsAtStart: false,
    logIndex: MIX_ADDRESSES.map((a) => a.lIndex),
    play: (s, first) =>
      first
        ? ["initializePlayer", { url: URLS[s]!, ...MIX_ADDRESSES[s]! }]
        : ["playAudio", MIX_ADDRESSES[s]!],
    pause: (s) => ["pauseAudio", MIX_ADDRESSES[s]!],
    soundOf: (args) =>
      MIX_ADDRESSES.findIndex((a) => a.lIndex === args.lIndex && a.gIndex === args.gIndex),
  },
];
