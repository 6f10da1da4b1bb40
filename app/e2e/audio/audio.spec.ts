import { failedLoad } from "../support/fixtures";
import {
  firstAudible,
  lastAudible,
  longestSilence,
  loopStepQuantile,
  maxStep,
  rms,
  seamReport,
} from "./support/analysis";
import { FADES, GLIDE } from "./support/audioPage";
import { expect, HEARD, QUIET, test } from "./support/fixtures";
import { SOUND_PATH } from "./support/site";

test.describe("audio service in Chromium", () => {
  test("a started sound is heard; pause, volume 0.0 and a stream of volumes act at the output", async ({
    audio,
    site,
  }) => {
    await audio.storeSoundUrls([site.loopUrl(0), site.loopUrl(1)]);
    expect(await audio.loadAllAudios("sounds")).toBe(true);
    expect(await audio.level()).toBeLessThan(QUIET);

    await audio.action("playAudio", { index: 0 });
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    const full = rms((await audio.record(400)).samples);

    await audio.action("pauseAudio", { index: 0 });
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);

    await audio.action("playAudio", { index: 0 });
    await audio.action("setVolume", { index: 0, volume: 0.0 });
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    expect(await audio.playbackState()).toMatchObject({ playing: true, processingState: "ready" });

    // A slider drag: many changes, the sound ends at the last one.
    for (const volume of [0.9, 0.1, 1.0, 0.7, 0.3, 0.5])
      await audio.action("setVolume", { index: 0, volume });
    // Measured once the glide to the last volume has arrived.
    await audio.settle(GLIDE);
    const half = rms((await audio.record(400)).samples);
    expect(half / full).toBeGreaterThan(0.4);
    expect(half / full).toBeLessThan(0.6);
  });

  test("two sounds mix, and stop ends all sound and frees every buffer", async ({
    audio,
    site,
  }) => {
    await audio.storeSoundUrls([site.loopUrl(0), site.loopUrl(1), site.loopUrl(2)]);
    await audio.loadAllAudios("sounds");
    const levelOf = async () => rms((await audio.record(500)).samples);

    await audio.action("playAudio", { index: 0 });
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    const first = await levelOf();
    await audio.action("pauseAudio", { index: 0 });
    await audio.action("playAudio", { index: 1 });
    // Each window once the first has faded out and the next faded in.
    await audio.settle(FADES);
    const second = await levelOf();
    await audio.action("playAudio", { index: 0 });
    await audio.settle(FADES);
    const both = await levelOf();
    // Unrelated sounds add in power.
    expect(both).toBeGreaterThan(Math.max(first, second) * 1.1);
    expect(both / Math.hypot(first, second)).toBeGreaterThan(0.8);
    expect(both / Math.hypot(first, second)).toBeLessThan(1.25);
    expect((await audio.memory()).decodedBytes).toBeGreaterThan(0);

    await audio.stop();
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    await expect.poll(() => audio.memory()).toEqual({ decodedBytes: 0, soundingSources: 0 });
    const lines = await audio.lines();
    expect(lines.filter((l) => l.startsWith("PLAYER STATUS Stopped"))).toEqual([
      "PLAYER STATUS Stopped0 : false",
      "PLAYER STATUS Stopped1 : false",
      "PLAYER STATUS Stopped2 : false",
    ]);
    await audio.action("playAudio", { index: 0 });
    // The play was handled (no task: ignored) and a sound it started would be in the meter.
    await audio.settleForLevel(FADES);
    expect(await audio.level()).toBeLessThan(QUIET);
  });

  test("Media Session shows the playing state, its controls drive the task, the keep-alive plays along", async ({
    audio,
    site,
  }) => {
    await audio.storeSoundUrls([site.loopUrl(0), site.loopUrl(1)]);
    await audio.loadAllAudios("sounds");
    await audio.action("playAudio", { index: 0 });
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    expect(await audio.session()).toEqual({
      state: "playing",
      title: "Background Play",
      album: "Multiple Audios",
      actions: ["pause", "play", "stop"],
    });
    await expect
      .poll(async () => (await audio.mediaElements()).map((e) => ({ ...e, time: e.time > 0 })))
      .toEqual([
        {
          // Made in the page: nothing to fetch, so it plays offline too.
          src: expect.stringMatching(/^blob:/),
          network: expect.any(Number),
          paused: false,
          muted: false,
          duration: expect.any(Number),
          time: true,
        },
      ]);
    expect((await audio.mediaElements())[0]!.duration).toBeGreaterThan(5);

    // The notification's pause (or a headset key sent as "play"): the flag says playing.
    await audio.press("play");
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    await expect.poll(async () => (await audio.session()).state).toBe("paused");
    await expect.poll(async () => (await audio.mediaElements())[0]!.paused).toBe(true);
    expect((await audio.lines()).slice(-2)).toEqual([
      "PLAYER STATUS PAUSED 0 : false",
      "PLAYER STATUS PAUSED 1 : false",
    ]);

    await audio.press("pause");
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    await expect.poll(async () => (await audio.session()).state).toBe("playing");

    await audio.press("stop");
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    await expect.poll(async () => (await audio.session()).state).toBe("none");
    expect((await audio.session()).actions).toEqual([]);
    const [keepAlive] = await audio.mediaElements();
    // No source left: this is what dismisses Android's media notification.
    expect(keepAlive).toMatchObject({ paused: true, src: "", network: 0 });
    const registered = await audio.page.evaluate(() => window.__mediaHandlerLog.map(([a]) => a));
    expect(new Set(registered)).toEqual(new Set(["play", "pause", "stop"]));
  });

  test("a system pause of the keep-alive (audio focus lost) silences the sounds, its end resumes them", async ({
    audio,
    site,
  }) => {
    await audio.storeSoundUrls([site.loopUrl(0), site.loopUrl(1)]);
    await audio.loadAllAudios("sounds");
    await audio.action("playAudio", { index: 1 });
    await expect.poll(async () => (await audio.mediaElements())[0]?.paused).toBe(false);
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);

    // What Android Chrome does to the page's media when a call takes the audio.
    await audio.page.evaluate(() => window.__mediaElements[0]!.pause());
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    await expect.poll(async () => (await audio.session()).state).toBe("paused");

    await audio.page.evaluate(() => window.__mediaElements[0]!.play());
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    expect(await audio.playbackState()).toMatchObject({ playing: true });
    const lines = await audio.lines();
    expect(lines).toContain("Audio paused by the system (1 sounds)");
    expect(lines).toContain("Audio resumed after the system pause (1 sounds)");
  });

  test("the loop seam is continuous: no silent sample, no step beyond the file's own", async ({
    audio,
    site,
  }) => {
    const url = `${site.url}${SOUND_PATH}probe_sine.wav`;
    await audio.storeSoundUrls([url]);
    await audio.loadAllAudios("sounds");
    await audio.startRecording();
    await audio.action("playAudio", { index: 0 });
    // A window of a length: 2.3 s of the audio clock hold more than four passes of the loop.
    await audio.recordedFor(2300);
    const { samples, sampleRate, missingBlocks } = await audio.stopRecording();
    expect(missingBlocks).toBe(0);
    expect(sampleRate).toBe(48000);
    const start = firstAudible(samples);
    expect(start).toBeGreaterThanOrEqual(0);
    // Past the 5 ms fade-in, over at least four loop points of the 0.5 s probe.
    const from = start + sampleRate * 0.01;
    const to = lastAudible(samples);
    expect(to - from).toBeGreaterThan(sampleRate * 2);
    expect(longestSilence(samples, from, to)).toBeLessThanOrEqual(1);
    // Every loop point found where a gapless loop puts it, with the file's own step there.
    const seams = seamReport(samples, site.probeSamples);
    expect(seams.seams).toBeGreaterThanOrEqual(4);
    expect(seams.drift).toBe(0);
    expect(maxStep(samples, from, to)).toBeLessThanOrEqual(
      loopStepQuantile(site.probeSamples, 0.99) * 1.01,
    );
  });

  test("a 404 and a file that is not audio are logged; the other sounds still load and play", async ({
    audio,
    site,
    browserErrors,
  }) => {
    browserErrors.expect(failedLoad(404, `${SOUND_PATH}missing.wav`));
    const missing = `${site.url}${SOUND_PATH}missing.wav`;
    const notAudio = `${site.url}${SOUND_PATH}not_audio.wav`;
    await audio.storeSoundUrls([site.loopUrl(0), missing, notAudio, site.loopUrl(1)]);
    expect(await audio.loadAllAudios("sounds")).toBe(true);
    const lines = await audio.lines();
    expect(lines).toContain(`Could not load sound 1: ${missing} answered HTTP 404`);
    expect(lines.find((l) => l.startsWith("Could not load sound 2: "))).toContain(
      `${notAudio} is not audio that this browser can decode`,
    );
    expect(lines).toContain("PLAYER STATUS (set audio urls and loop mode)3 : false");

    await audio.action("playAudio", { index: 1 });
    await audio.action("playAudio", { index: 2 });
    await audio.settleForLevel(FADES);
    expect(await audio.level()).toBeLessThan(QUIET);
    await audio.action("playAudio", { index: 3 });
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
  });

  test("mix task: the first tap loads and plays; a pause sent during the load wins", async ({
    audio,
    site,
  }) => {
    await audio.storeCustomLists([[site.loopUrl(0), site.loopUrl(1, 400)], [site.loopUrl(2)]]);
    expect(await audio.loadAllAudios("custom")).toBe(true);
    expect(await audio.memory()).toEqual({ decodedBytes: 0, soundingSources: 0 });

    await audio.action("initializePlayer", { url: site.loopUrl(1, 400), lIndex: 0, gIndex: 1 });
    await audio.action("pauseAudio", { lIndex: 0, gIndex: 1 });
    await expect.poll(async () => (await audio.memory()).decodedBytes).toBeGreaterThan(0);
    // Loaded, and both actions handled: a start the pause lost to would be in the meter now.
    await audio.settleForLevel(FADES);
    expect(await audio.level()).toBeLessThan(QUIET);

    await audio.action("initializePlayer", { url: site.loopUrl(2), lIndex: 1, gIndex: 0 });
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
    await audio.action("pauseAudio", { lIndex: 1, gIndex: 0 });
    await expect.poll(() => audio.level()).toBeLessThan(QUIET);
    await audio.action("playAudio", { lIndex: 0, gIndex: 1 });
    await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
  });

  test("a stop while sounds still load cancels the start; nothing of it sounds later", async ({
    audio,
    site,
  }) => {
    const urls = [site.loopUrl(0, 300), site.loopUrl(1, 300), site.loopUrl(2, 300)];
    await audio.storeSoundUrls(urls);
    // Every loop request the start makes, until it has ended one way or the other.
    const loads: Array<Promise<unknown>> = [];
    audio.page.on("request", (request) => {
      if (!urls.includes(request.url())) return;
      loads.push(
        Promise.race([
          audio.page.waitForEvent("requestfinished", (r) => r === request),
          audio.page.waitForEvent("requestfailed", (r) => r === request),
        ]),
      );
    });
    const loading = audio.page.waitForRequest(urls[0]!);
    const start = audio.page.evaluate(() => {
      const w = window as unknown as {
        __lullwave: {
          ctx: { audio: { start(e: unknown, o: unknown): Promise<boolean> } };
          entryPoints: { sounds: unknown };
        };
      };
      return w.__lullwave.ctx.audio.start(w.__lullwave.entryPoints.sounds, { params: null });
    });
    // The actions come while the first loop is on its way.
    await loading;
    await audio.action("playAudio", { index: 0 });
    await audio.action("playAudio", { index: 2 });
    await audio.stop();
    expect(await start).toBe(false);
    // Nothing later: every load the start sent has ended, its answer decoded or dropped, and
    // a sound it started would be in the meter.
    await Promise.all(loads);
    await audio.decodesDone();
    await audio.settleForLevel(FADES);
    expect(await audio.level()).toBeLessThan(QUIET);
    expect(await audio.memory()).toEqual({ decodedBytes: 0, soundingSources: 0 });
    expect((await audio.lines()).filter((l) => /failed|could not/i.test(l))).toEqual([]);
  });
});
