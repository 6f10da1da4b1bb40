import { StoreSound } from "../../src/Models/StoreSound";
import { FakePlayerFactory, type LoadBehaviour } from "../../src/platform/audio/fakePlayer";
import { FakeKeepAlive } from "../../src/platform/audio/keepAlive";
import { FakeMediaSession } from "../../src/platform/audio/mediaSession";
import type { ArtworkCheck } from "../../src/platform/audio/nowPlaying";
import { BackgroundAudioService } from "../../src/platform/audio/service";
import type { SoundLookup } from "../../src/platform/audio/soundDirectory";
import { FakeConsole } from "../../src/platform/console";
import { FakePreferenceProvider } from "../../src/platform/preferences";

/** A real service over fake players, store, console, Media Session and keep-alive. */
export async function hostedService(options: {
  soundUrls?: string[] | null;
  customLists?: string[][] | string | null;
  load?: LoadBehaviour;
  /** The notification's names and pictures; without it the artist line and artwork stay empty. */
  nowPlaying?: { sounds: SoundLookup; artworkLoads: ArtworkCheck };
  mediaSession?: FakeMediaSession;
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
  const mediaSession = options.mediaSession ?? new FakeMediaSession();
  const keepAlive = new FakeKeepAlive();
  const service = new BackgroundAudioService({
    preferences,
    console,
    createPlayer: players.create,
    mediaSession,
    keepAlive,
    ...(options.nowPlaying ? { nowPlaying: options.nowPlaying } : {}),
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
