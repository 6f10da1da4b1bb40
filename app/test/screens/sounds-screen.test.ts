import { describe, expect, it } from "vitest";
import { SoundData, SoundDataModel } from "../../src/Models/SoundDataModel";
import { entryPoint } from "../../src/Screens/SoundsScreen/entryPoint";
import { SoundsScreenState } from "../../src/Screens/SoundsScreen/SoundsScreenState";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

function sounds(...names: string[]): SoundData[] {
  return names.map((n, i) => new SoundData(BigInt(i + 1), n, `${n}.png`, `${n}.wav`));
}

function answering(answer: SoundDataModel): FakeAppContext {
  const ctx = fakeAppContext();
  ctx.services.on("getSoundData", () => Promise.resolve(answer));
  return ctx;
}

/** The audio requests in order, with a start shown as its notification colour. */
function audioLog(ctx: FakeAppContext): string[] {
  return ctx.audio.calls.map((c) => {
    switch (c.kind) {
      case "start":
        return `start ${c.options.androidNotificationColor.toString(16)}`;
      case "setRepeatMode":
        return `repeat ${c.mode}`;
      case "customAction":
        return `${c.name} ${JSON.stringify(c.args)}`;
      default:
        return c.kind;
    }
  });
}

async function loaded(...names: string[]) {
  const ctx = answering(new SoundDataModel("1", sounds(...names)));
  const state = new SoundsScreenState(ctx, 12n, "Rain");
  await settle();
  return { ctx, state };
}

describe("SoundsScreen loading and its audio task", () => {
  it("loads the category's sounds, then stops, starts its task and asks for repeat all", async () => {
    const ctx = answering(new SoundDataModel("1", sounds("Drops", "Thunder")));
    const state = new SoundsScreenState(ctx, 9223372036854775807n, "Rain");
    expect(state.isLoading).toBe(true);
    await settle();

    expect(ctx.services.callsOf("getSoundData")).toEqual([["9223372036854775807"]]);
    expect(state.title).toBe("Rain Sounds");
    expect(state.isLoading).toBe(false);
    expect(state.soundStates.map((s) => [s.name, s.volume, s.isPlaying])).toEqual([
      ["Drops", 1, false],
      ["Thunder", 1, false],
    ]);
    expect(state.soundImageUrl(1)).toBe(
      "http://127.0.0.1:8080/public/upload/images/menu_sound_icon/Thunder.png",
    );
    expect(audioLog(ctx)).toEqual(["stop", "start ff26c6da", "repeat all"]);
    const start = ctx.audio.calls.find((c) => c.kind === "start");
    expect(start?.kind === "start" && start.entryPoint).toBe(entryPoint);
  });

  it("notes each sound's name and picture under its loop URL, a sound without a picture too", async () => {
    const base = "http://127.0.0.1:8080/public/upload/images/menu_sound_icon/";
    const answer = new SoundDataModel("1", [
      ...sounds("Drops"),
      new SoundData(2n, "Bare", "", "Bare.wav"),
    ]);
    const ctx = answering(answer);
    new SoundsScreenState(ctx, 3n, "Rain");
    await settle();
    expect(ctx.soundDirectory.find(`${base}Drops.wav`)).toEqual({
      name: "Drops",
      pictureUrl: `${base}Drops.png`,
    });
    expect(ctx.soundDirectory.find(`${base}Bare.wav`)).toEqual({ name: "Bare", pictureUrl: "" });
  });

  it.each([
    ["success other than 1", new SoundDataModel("0", sounds("Drops"))],
    ["an empty category", new SoundDataModel("1", [])],
  ])("%s: empty grid, and the task still starts", async (_, answer) => {
    const ctx = answering(answer);
    const state = new SoundsScreenState(ctx, 1n, "Rain");
    await settle();

    expect(state.isLoading).toBe(false);
    expect(state.soundStates).toEqual([]);
    expect(audioLog(ctx)).toEqual(["stop", "start ff26c6da", "repeat all"]);
  });

  it.each([
    ["probe", "Failed host lookup: '127.0.0.1:8080' (the device is offline)"],
    ["request", "GET get_sound failed with status 500"],
  ] as const)(
    "a failed %s: indicator gone, error logged, no task started",
    async (where, message) => {
      const ctx = fakeAppContext();
      if (where === "probe") {
        ctx.services.on("checkInternetConnection", () => Promise.reject(new Error(message)));
      } else {
        ctx.services.on("getSoundData", () => Promise.reject(new Error(message)));
      }
      const state = new SoundsScreenState(ctx, 1n, "Rain");
      await settle();

      expect(state.isLoading).toBe(false);
      expect(state.soundStates).toEqual([]);
      expect(ctx.console.debugLines).toEqual([message]);
      expect(ctx.audio.calls).toEqual([]);
    },
  );

  it("keeps the indicator and starts nothing when the probe answers false", async () => {
    const ctx = answering(new SoundDataModel("1", sounds("Drops")));
    ctx.services.on("checkInternetConnection", () => Promise.resolve(false));
    const state = new SoundsScreenState(ctx, 1n, "Rain");
    await settle();

    expect(state.isLoading).toBe(true);
    expect(ctx.audio.calls).toEqual([]);
  });

  it("an answer after the page was closed starts no task and changes nothing", async () => {
    const ctx = fakeAppContext();
    const answer = deferred<SoundDataModel>();
    ctx.services.on("getSoundData", () => answer.promise);
    const state = new SoundsScreenState(ctx, 1n, "Rain");
    await settle();
    state.dispose();
    answer.resolve(new SoundDataModel("1", sounds("Drops")));
    await settle();

    expect(state.soundStates).toEqual([]);
    expect(audioLog(ctx)).toEqual(["stop"]);
  });

  it("each step of the start waits for the one before", async () => {
    const ctx = answering(new SoundDataModel("1", sounds("Drops")));
    const stop = deferred<void>();
    const recordedStop = ctx.audio.stop.bind(ctx.audio);
    ctx.audio.stop = () => recordedStop().then(() => stop.promise);
    new SoundsScreenState(ctx, 1n, "Rain");
    await settle();
    expect(audioLog(ctx)).toEqual(["stop"]);

    stop.resolve();
    await settle();
    expect(audioLog(ctx)).toEqual(["stop", "start ff26c6da", "repeat all"]);
  });

  it("closed while its task was starting: stops the task once it has started", async () => {
    const ctx = answering(new SoundDataModel("1", sounds("Drops")));
    const started = deferred<boolean>();
    const recordedStart = ctx.audio.start.bind(ctx.audio);
    ctx.audio.start = (entry, options) => recordedStart(entry, options).then(() => started.promise);
    const state = new SoundsScreenState(ctx, 1n, "Rain");
    await settle();
    state.dispose();
    started.resolve(true);
    await settle();

    expect(audioLog(ctx)).toEqual(["stop", "start ff26c6da", "stop", "stop"]);
  });

  it("a start that fails is logged and asks for no repeat mode", async () => {
    const ctx = answering(new SoundDataModel("1", sounds("Drops")));
    ctx.audio.startError = new Error('No sound URLs stored under "soundUrls"');
    const state = new SoundsScreenState(ctx, 1n, "Rain");
    await settle();

    expect(ctx.console.debugLines.at(-1)).toBe('No sound URLs stored under "soundUrls"');
    expect(audioLog(ctx)).toEqual(["stop", "start ff26c6da"]);
    expect(state.soundStates).toHaveLength(1);
  });
});

describe("SoundsScreen cards", () => {
  it("taps alternate playAudio and pauseAudio, flip the flag at once and log each time", async () => {
    const { ctx, state } = await loaded("Drops", "Thunder");
    ctx.audio.calls.length = 0;

    state.toggle(1);
    expect(state.soundStates[1]!.isPlaying).toBe(true);
    state.toggle(1);
    expect(state.soundStates[1]!.isPlaying).toBe(false);
    state.toggle(1);

    expect(audioLog(ctx)).toEqual([
      'playAudio {"index":1}',
      'pauseAudio {"index":1}',
      'playAudio {"index":1}',
    ]);
    expect(ctx.console.debugLines.slice(-3)).toEqual(Array(3).fill("Thunder playing now"));
  });

  it("two cards tapped once each are both playing", async () => {
    const { state } = await loaded("Drops", "Thunder", "Wind");
    state.toggle(0);
    state.toggle(2);

    expect(state.soundStates.map((s) => s.isPlaying)).toEqual([true, false, true]);
  });

  it("the slider of card 2 at 0.25 sends setVolume for that card only", async () => {
    const { ctx, state } = await loaded("Drops", "Thunder", "Wind");
    ctx.audio.calls.length = 0;

    state.setVolume(2, 0.25);

    expect(audioLog(ctx)).toEqual(['setVolume {"index":2,"volume":0.25}']);
    expect(state.soundStates.map((s) => s.volume)).toEqual([1, 1, 0.25]);
  });

  it("every slider change sends its own action, none merged", async () => {
    const { ctx, state } = await loaded("Drops");
    ctx.audio.calls.length = 0;
    for (const v of [0.9, 0.8, 0.8, 0]) state.setVolume(0, v);

    expect(ctx.audio.actions().map(([, args]) => args.volume)).toEqual([0.9, 0.8, 0.8, 0]);
  });

  it.each([
    ["a card that does not exist", () => (s: SoundsScreenState) => s.toggle(5)],
    ["a slider value that is not a number", () => (s: SoundsScreenState) => s.setVolume(0, NaN)],
    [
      "a slider of a card that does not exist",
      () => (s: SoundsScreenState) => s.setVolume(-1, 0.5),
    ],
  ])("%s sends nothing and changes nothing", async (_, make) => {
    const { ctx, state } = await loaded("Drops");
    ctx.audio.calls.length = 0;

    make()(state);

    expect(ctx.audio.calls).toEqual([]);
    expect(state.soundStates.map((s) => [s.volume, s.isPlaying])).toEqual([[1, false]]);
  });

  it("an action the task rejects leaves the card as the tap set it", async () => {
    const { ctx, state } = await loaded("Drops");
    ctx.audio.customAction = () => Promise.reject(new Error("no task"));
    state.toggle(0);
    await settle();

    expect(state.soundStates[0]!.isPlaying).toBe(true);
    expect(ctx.console.developerLines.at(-1)).toBe("playAudio failed: no task");
  });

  it.each([
    ["still shown as wanted", true],
    ["shown as stopped", false],
  ])("a tap on a card whose loop failed, %s, plays it again", async (_, shownPlaying) => {
    const { ctx, state } = await loaded("Drops");
    const sound = state.soundStates[0]!;
    sound.load = "failed";
    sound.isPlaying = shownPlaying;
    state.toggle(0);
    expect(ctx.audio.actions().at(-1)).toEqual(["playAudio", { index: 0 }]);
    expect(sound.isPlaying).toBe(true);
  });
});

describe("SoundsScreen leaving", () => {
  async function pushed() {
    const ctx = answering(new SoundDataModel("1", sounds("Drops")));
    ctx.navigator.push(() => null, "Rain Sounds");
    const state = new SoundsScreenState(ctx, 1n, "Rain");
    await settle();
    ctx.audio.calls.length = 0;
    return { ctx, state };
  }

  it("the back arrow stops the audio service and closes the page", async () => {
    const { ctx, state } = await pushed();
    state.onBackPressed();
    expect(audioLog(ctx)).toEqual(["stop"]);
    await settle();

    expect(ctx.navigator.stack).toHaveLength(1);
    // The view unmounts with the page; discarding the state sends the stop once more.
    state.dispose();
    expect(audioLog(ctx)).toEqual(["stop", "stop"]);
  });

  it("the system back gesture (the page discarded without the arrow) stops the service", async () => {
    const { ctx, state } = await pushed();
    state.dispose();

    expect(audioLog(ctx)).toEqual(["stop"]);
  });
});
