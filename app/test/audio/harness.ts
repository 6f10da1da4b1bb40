import { StoreSound } from "../../src/Models/StoreSound";
import { FakePlayerFactory, type LoadBehaviour } from "../../src/platform/audio/fakePlayer";
import { FakeKeepAlive } from "../../src/platform/audio/keepAlive";
import { FakeMediaSession } from "../../src/platform/audio/mediaSession";
import { BackgroundAudioService } from "../../src/platform/audio/service";
import { FakeConsole } from "../../src/platform/console";
import { FakePreferenceProvider } from "../../src/platform/preferences";

/** A real service over fake players, store, console, Media Session and keep-alive. */
export async function hostedService(options: {
  soundUrls?: string[] | null;
  customLists?: string[][] | string | null;
  load?: LoadBehaviour;
}) {
  const preferences = new FakePreferenceProvider();
  const store = await preferences.getInstance();
  if (options.soundUrls) await store.setStringList("soundUrls", options.soundUrls);
  if (typeof options.customLists === "string") {
    await store.setString("allCustomSoundUrls", options.customLists);
  } else if (options.customLists) {
    const records = options.customLists.map((urls) => new StoreSound(urls));
    await store.setString("allCustomSoundUrls", StoreSound.encode(records));
  }
  const console = new FakeConsole();
  const players = new FakePlayerFactory(options.load);
  const mediaSession = new FakeMediaSession();
  const keepAlive = new FakeKeepAlive();
  const service = new BackgroundAudioService({
    preferences,
    console,
    createPlayer: players.create,
    mediaSession,
    keepAlive,
  });
  return { service, preferences, store, console, players, mediaSession, keepAlive };
}

/** Lets every queued promise step run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lines logged after the first `from` lines. */
export function linesSince(console: FakeConsole, from: number): string[] {
  return console.debugLines.slice(from);
}

/** The URL whose load is in flight, if any. */
export function inFlight(h: Awaited<ReturnType<typeof hostedService>>): string | null {
  return h.players.made.find((m) => m.output.pending)?.output.pending?.url ?? null;
}
