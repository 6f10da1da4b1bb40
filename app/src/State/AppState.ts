import { TaskActionSender } from "../AudioTask/AudioTaskControl";
import type { TransportActions } from "../AudioTask/taskProtocol";
import type { MasterBus } from "../platform/audio/masterBus";
import type { AudioService } from "../platform/audio/types";
import type { WallClock } from "../platform/clock";
import type { DebugConsole } from "../platform/console";
import type { PreferenceProvider } from "../platform/preferences";
import { LastMix } from "./LastMix";
import { MasterVolume } from "./MasterVolume";
import { OwnSounds, type OwnSoundsDeps } from "./OwnSounds";
import { SavedMixes } from "./SavedMixes";
import { SharedMixInbox } from "./SharedMixInbox";
import { SleepTimer } from "./SleepTimer";

/** The state that outlives every screen; each piece is the one owner of its stored key. */
export interface AppState {
  readonly sleepTimer: SleepTimer;
  readonly masterVolume: MasterVolume;
  readonly savedMixes: SavedMixes;
  readonly sharedMix: SharedMixInbox;
  readonly lastMix: LastMix;
  readonly ownSounds: OwnSounds;
}

export interface AppStateDeps {
  preferences: PreferenceProvider;
  audio: AudioService;
  console: DebugConsole;
  bus: MasterBus;
  clock: WallClock;
  /** Where own sounds are kept and how files are decoded. */
  ownSounds: Pick<OwnSoundsDeps, "open" | "decode">;
}

/**
 * Makes the app's state and ties it to the audio: the timer pauses through the task protocol
 * and fades on the master bus; a press on the media notification during the fade ends it.
 */
export function createAppState({
  preferences,
  audio,
  console,
  bus,
  clock,
  ownSounds,
}: AppStateDeps): AppState {
  const transport = new TaskActionSender<TransportActions>({ audio, console });
  const sleepTimer = new SleepTimer({
    clock,
    bus,
    pauseAll: () => transport.send("pauseAll", {}),
    log: (text) => console.developerLog(text),
  });
  audio.subscribe((event) => {
    if (event.kind === "control") sleepTimer.userPaused();
  });
  const log = (line: string) => console.debugLog(line);
  return {
    sleepTimer,
    masterVolume: new MasterVolume({ preferences, bus, log }),
    savedMixes: new SavedMixes({ preferences, log }),
    sharedMix: new SharedMixInbox(),
    lastMix: new LastMix({ preferences, log }),
    ownSounds: new OwnSounds({ ...ownSounds, log }),
  };
}
