import { describe, expect, it } from "vitest";
import { FakeMediaSession } from "../../src/platform/audio/mediaSession";
import type { ArtworkCheck } from "../../src/platform/audio/nowPlaying";
import type { MediaArtwork, MediaItem } from "../../src/platform/audio/playbackState";
import { SoundDirectory } from "../../src/platform/audio/soundDirectory";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { entryPoint as mixEntryPoint } from "../../src/Screens/CustomScreen/entryPoint";
import { entryPoint as soundsEntryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { hostedService, settle } from "./harness";

const BASE = "http://127.0.0.1/media/";
const loop = (key: string) => `${BASE}${key}.wav`;
const picture = (key: string) => `${BASE}${key}.svg`;

/** Four loops of the sounds task; "d" is one no catalogue answer named. */
const URLS = ["a", "b", "c", "d"].map(loop);
const NAMES: Record<string, string> = { a: "Rain", b: "Thunder", c: "Owl" };

/** The directory as the screens fill it: "c" has a picture whose artwork does not load. */
function directory(): SoundDirectory {
  const sounds = new SoundDirectory();
  for (const [key, name] of Object.entries(NAMES)) {
    sounds.note(loop(key), { name, pictureUrl: picture(key) });
  }
  return sounds;
}

const artworkFor = (key: string): MediaArtwork[] =>
  [96, 192, 512].map((size) => ({
    src: `${picture(key)}.artwork-${size}.png`,
    sizes: `${size}x${size}`,
    type: "image/png",
  }));

/** Answers each check when the test says so, or at once; records what it was asked. */
class FakeArtworkCheck {
  readonly asked: (readonly MediaArtwork[])[] = [];
  private readonly waiting: { src: string; answer: (loads: boolean) => void }[] = [];

  constructor(
    private readonly loads: (src: string) => boolean,
    private readonly manual = false,
  ) {}

  readonly check: ArtworkCheck = (artwork) => {
    this.asked.push(artwork);
    const src = artwork[0]!.src;
    if (!this.manual) return Promise.resolve(this.loads(src));
    return new Promise((answer) => this.waiting.push({ src, answer }));
  };

  /** The picture whose artwork each check asked about, by the picture's key. */
  askedKeys(): string[] {
    return this.asked.map((artwork) => /\/(\w+)\.svg\.artwork-96\.png$/.exec(artwork[0]!.src)![1]!);
  }

  answerAll(): void {
    for (const { src, answer } of this.waiting.splice(0)) answer(this.loads(src));
  }
}

/** Every item the service gave the Media Session, in order. */
class RecordingMediaSession extends FakeMediaSession {
  readonly items: (MediaItem | null)[] = [];
  override setMetadata(item: MediaItem | null): void {
    super.setMetadata(item);
    this.items.push(item);
  }
}

const artworkLoads = (src: string) => !src.startsWith(picture("c"));

async function startedSounds(options: { manual?: boolean } = {}) {
  const check = new FakeArtworkCheck(artworkLoads, options.manual);
  const mediaSession = new RecordingMediaSession();
  const h = await hostedService({
    soundUrls: URLS,
    mediaSession,
    nowPlaying: { sounds: directory(), artworkLoads: check.check },
  });
  await h.service.start(soundsEntryPoint, defaultStartOptions());
  await settle();
  const step = async (move: string) => {
    const index = URLS.indexOf(loop(move.slice(1)));
    await h.service.customAction(move[0] === "+" ? "playAudio" : "pauseAudio", { index });
    await settle();
  };
  return { ...h, check, mediaSession, step };
}

describe("the notification names what plays", () => {
  it.each([
    { steps: [], artist: "", artwork: null },
    { steps: ["+a"], artist: "Rain", artwork: "a" },
    { steps: ["+a", "+b"], artist: "Rain · Thunder", artwork: "a" },
    { steps: ["+b", "+a"], artist: "Thunder · Rain", artwork: "b" },
    { steps: ["+a", "+b", "-a"], artist: "Thunder", artwork: "b" },
    { steps: ["+a", "+b", "-a", "+a"], artist: "Thunder · Rain", artwork: "b" },
    { steps: ["+a", "+b", "-b", "-a"], artist: "", artwork: null },
    // A loop no answer named is left out of both lines.
    { steps: ["+d", "+a"], artist: "Rain", artwork: "a" },
    { steps: ["+d"], artist: "", artwork: null },
    // The first sound's picture has no artwork: none is shown, not the next sound's.
    { steps: ["+c", "+a"], artist: "Owl · Rain", artwork: null },
    { steps: ["+c", "+a", "-c"], artist: "Rain", artwork: "a" },
  ])("after $steps: artist $artist, artwork of $artwork", async ({ steps, artist, artwork }) => {
    const h = await startedSounds();
    for (const move of steps) await h.step(move);
    expect(h.mediaSession.metadata).toEqual({
      id: URLS[0],
      title: "Background Play",
      album: "Multiple Audios",
      artist,
      artwork: artwork === null ? [] : artworkFor(artwork),
      playable: true,
    });
    expect(h.service.mediaItem()).toEqual(h.mediaSession.metadata);
  });

  it("shows a picture's artwork only once it is known to load, and asks once per picture", async () => {
    const h = await startedSounds({ manual: true });
    await h.step("+a");
    expect(h.mediaSession.metadata).toMatchObject({ artist: "Rain", artwork: [] });
    expect(h.check.asked).toEqual([artworkFor("a")]);
    h.check.answerAll();
    await settle();
    expect(h.mediaSession.metadata?.artwork).toEqual(artworkFor("a"));

    await h.step("-a");
    await h.step("+b");
    await h.step("+a");
    h.check.answerAll();
    await settle();
    await h.step("-b");
    expect(h.mediaSession.metadata).toMatchObject({ artist: "Rain", artwork: artworkFor("a") });
    expect(h.check.askedKeys()).toEqual(["a", "b"]);
  });

  it("asks again about artwork that did not load when its sound leads anew, not while it leads", async () => {
    const h = await startedSounds();
    await h.step("+c");
    await h.step("+a");
    await h.step("-a");
    await h.step("+b");
    expect(h.check.askedKeys()).toEqual(["c"]);
    await h.step("-c");
    expect(h.check.askedKeys()).toEqual(["c", "b"]);
    await h.step("-b");
    await h.step("+c");
    expect(h.check.askedKeys()).toEqual(["c", "b", "c"]);
    expect(h.mediaSession.metadata).toMatchObject({ artist: "Owl", artwork: [] });
  });

  it("a check that answers after the sound it was for stopped changes nothing", async () => {
    const h = await startedSounds({ manual: true });
    await h.step("+a");
    await h.step("-a");
    await h.step("+b");
    h.check.answerAll();
    await settle();
    // b's artwork loads too, but a's answer came first: only the leader's is shown.
    expect(h.mediaSession.metadata).toMatchObject({ artist: "Thunder", artwork: artworkFor("b") });
    await h.step("-b");
    expect(h.mediaSession.metadata).toMatchObject({ artist: "", artwork: [] });
  });

  it("follows the notification's own controls, and goes away with the task", async () => {
    const h = await startedSounds({ manual: true });
    await h.step("+a");
    await h.step("+b");
    h.mediaSession.press("pause");
    await settle();
    expect(h.mediaSession.metadata).toMatchObject({ artist: "", artwork: [] });
    h.mediaSession.press("play");
    await settle();
    expect(h.mediaSession.metadata).toMatchObject({ artist: "Rain · Thunder" });

    h.mediaSession.press("stop");
    await settle();
    const published = h.mediaSession.items.length;
    h.check.answerAll();
    await settle();
    expect(h.mediaSession.metadata).toBeNull();
    expect(h.mediaSession.items).toHaveLength(published);
  });

  it("publishes only when what it shows changes", async () => {
    const h = await startedSounds();
    await h.step("+a");
    const published = h.mediaSession.items.length;
    await h.service.customAction("setVolume", { index: 0, volume: 0.4 });
    await h.step("+a");
    await h.step("+d");
    await h.step("-d");
    await settle();
    expect(h.mediaSession.items).toHaveLength(published);
    // The start's item, then "Rain", then its artwork.
    expect(h.mediaSession.items.map((item) => [item?.artist, item?.artwork.length])).toEqual([
      ["", 0],
      ["Rain", 0],
      ["Rain", 3],
    ]);
  });

  it("names the sounds of the Custom tab's mix the same way", async () => {
    const lists = [[loop("a"), loop("b")], [], [loop("c")], ...Array.from({ length: 8 }, () => [])];
    const check = new FakeArtworkCheck(artworkLoads);
    const h = await hostedService({
      customLists: lists,
      nowPlaying: { sounds: directory(), artworkLoads: check.check },
    });
    await h.service.start(mixEntryPoint, defaultStartOptions());
    // The Custom tab's first tap on a sound loads and starts it.
    await h.service.customAction("initializePlayer", { url: loop("c"), lIndex: 2, gIndex: 0 });
    await settle();
    await h.service.customAction("initializePlayer", { url: loop("b"), lIndex: 0, gIndex: 1 });
    await settle();
    expect(h.mediaSession.metadata).toMatchObject({
      title: "Background Play",
      album: "Multiple Audios",
      artist: "Owl · Thunder",
      artwork: [],
    });
  });

  it("leaves the artist line and artwork empty for a service given no directory", async () => {
    const h = await hostedService({ soundUrls: URLS });
    await h.service.start(soundsEntryPoint, defaultStartOptions());
    await h.service.customAction("playAudio", { index: 0 });
    await settle();
    expect(h.mediaSession.metadata).toMatchObject({ artist: "", artwork: [] });
  });
});
